import { describe, expect, it } from 'vitest';

import { TEST_DIALECT } from '../../test/database';
import { devProvider, paymentWorld, TEST_WEBHOOK_SECRET, type PaymentWorld } from '../../test/payments';
import {
  recordCashPayment,
  recordQrPaid,
  setPlatformLive,
  type CashOutcome,
  type QrPaidOutcome,
} from '../db';
import { signedDevNotice } from '../payments/devUpiProvider';

/** The payments `order show` lists for the task. */
async function qrPayments(w: PaymentWorld, taskId: string) {
  const shown = await w.ops('order', 'show', '--task', taskId);
  expect(shown.code).toBe(0);
  return (JSON.parse(shown.output) as { upiPayments: Record<string, unknown>[] }).upiPayments;
}

/** A captain at the door of a cash task with a waiting QR. */
async function waitingQr(w: PaymentWorld) {
  const a = await w.captain();
  const taskId = await w.arrivedTask(a);
  const qr = await w.makeQr(a, taskId);
  return { a, taskId, qr };
}

describe('POST /api/payments/webhook', () => {
  it('records a signed paid notice as the task payment, once however often it comes', async () => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    const notice = await w.paidNotice(qr);
    const res = await w.notify(notice);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, recorded: true });
    expect((await w.notify(notice)).status).toBe(200);

    expect(await w.paymentRows(taskId)).toMatchObject([
      { source: 'DELIVERY', method: 'UPI', amount_paise: 37900, captain_id: a.id },
    ]);
    const task = await w.taskOf(a);
    expect(task.money).toMatchObject({ amountToCollect: 0, payments: [{ source: 'DELIVERY', amount: 379 }] });
    expect(task.qr).toMatchObject({ id: qr.id, status: 'PAID' });
    // UPI money goes to the provider, not into the captain's hand.
    expect(await w.db.kysely.selectFrom('cash_ledger').selectAll().execute()).toHaveLength(0);
  });

  it.each([
    ['unsigned', null],
    ['signed with another secret', 'another-secret-another-secret-another!'],
  ])('answers 401 to a notice %s, and nothing is paid', async (_, secret) => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    const res = await w.notify(await w.paidNotice(qr), secret);
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'SIGNATURE_INVALID', error: expect.any(String) });
    expect(await w.paymentRows(taskId)).toHaveLength(0);
    expect((await w.readQr(a, taskId))!.status).toBe('PENDING');
  });

  it('answers 401 to a signed notice whose body was changed after signing', async () => {
    const w = await paymentWorld();
    const { taskId, qr } = await waitingQr(w);
    const signed = signedDevNotice(TEST_WEBHOOK_SECRET, await w.paidNotice(qr));
    const forged = signed.body.replace('"amountPaise":37900', '"amountPaise":37901');
    expect(forged).not.toBe(signed.body);
    const res = await w.app.request('/api/payments/webhook', {
      method: 'POST',
      headers: signed.headers,
      body: forged,
    });
    expect(res.status).toBe(401);
    expect(await w.paymentRows(taskId)).toHaveLength(0);
  });

  it("keeps money of another amount than the QR's as owed back, and the QR waits for the right one", async () => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    const res = await w.notify({ ...(await w.paidNotice(qr, 'pay_short')), amountPaise: 100 });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, recorded: false });
    expect(await w.paymentRows(taskId)).toHaveLength(0);
    expect((await w.readQr(a, taskId))!.status).toBe('PENDING');

    w.clock.advance(1000);
    expect(await (await w.notify(await w.paidNotice(qr, 'pay_full'))).json()).toEqual({
      ok: true,
      recorded: true,
    });
    expect(await w.paymentRows(taskId)).toMatchObject([{ method: 'UPI', amount_paise: 37900 }]);
    expect(await qrPayments(w, taskId)).toEqual([
      expect.objectContaining({ paymentRef: 'pay_short', amount: 1, paid: 0, owedBack: 1 }),
      expect.objectContaining({ paymentRef: 'pay_full', amount: 379, paid: 379, owedBack: 0 }),
    ]);
  });

  it('keeps a second payment on a paid QR as owed back, and each payment once', async () => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    await w.notify(await w.paidNotice(qr, 'pay_1'));
    w.clock.advance(1000);
    const second = await w.paidNotice(qr, 'pay_2');
    for (let i = 0; i < 3; i++) {
      expect(await (await w.notify(second)).json()).toEqual({ ok: true, recorded: false });
    }
    expect(await w.paymentRows(taskId)).toHaveLength(1);
    expect((await w.taskOf(a)).money.payments).toEqual([{ source: 'DELIVERY', amount: 379 }]);
    expect(await w.qrRow(qr.id)).toMatchObject({ status: 'PAID', payment_ref: 'pay_1', refund_due: 1 });
    expect(await qrPayments(w, taskId)).toEqual([
      expect.objectContaining({ paymentRef: 'pay_1', paid: 379, owedBack: 0 }),
      expect.objectContaining({ paymentRef: 'pay_2', paid: 0, owedBack: 379 }),
    ]);
  });

  it('answers 404 to a notice for no QR of ours', async () => {
    const w = await paymentWorld();
    const res = await w.notify({
      reference: 'PQRNONE',
      paymentRef: 'p',
      amountPaise: 100,
      paidAt: new Date(),
    });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('QR_NOT_FOUND');
  });

  it('takes a well-signed notice of another event without acting', async () => {
    const w = await paymentWorld();
    const { taskId, qr } = await waitingQr(w);
    const signed = signedDevNotice(TEST_WEBHOOK_SECRET, await w.paidNotice(qr), 'qr.created');
    const res = await w.app.request('/api/payments/webhook', {
      method: 'POST',
      headers: signed.headers,
      body: signed.body,
    });
    expect(await res.json()).toEqual({ ok: true, recorded: false });
    expect(await w.paymentRows(taskId)).toHaveLength(0);
  });

  it('keeps money paid on a QR after it ended as owed back, and leaves the task alone', async () => {
    const w = await paymentWorld({ qrExpirySec: 60 });
    const { a, taskId, qr } = await waitingQr(w);
    w.clock.advance(61_000);
    const res = await w.notify(await w.paidNotice(qr));
    expect(await res.json()).toEqual({ ok: true, recorded: false });
    expect(await w.paymentRows(taskId)).toHaveLength(0);
    expect(await w.qrRow(qr.id)).toMatchObject({ refund_due: 1, payment_ref: 'pay_1', status: 'PENDING' });
    expect((await w.readQr(a, taskId))!.status).toBe('EXPIRED');
    expect(await qrPayments(w, taskId)).toEqual([
      expect.objectContaining({ reference: await w.reference(qr.id), paid: 0, owedBack: 379 }),
    ]);
  });

  it('records a payment made while the QR was live, when its notice comes later', async () => {
    const w = await paymentWorld({ qrExpirySec: 60 });
    const { taskId, qr } = await waitingQr(w);
    const notice = await w.paidNotice(qr);
    w.clock.advance(90_000);
    expect(await (await w.notify(notice)).json()).toEqual({ ok: true, recorded: true });
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });

  it('is heard while the captain platform is switched off', async () => {
    const w = await paymentWorld();
    const { taskId, qr } = await waitingQr(w);
    await setPlatformLive(w.db, false);
    expect((await w.notify(await w.paidNotice(qr))).status).toBe(200);
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });
});

describe('a cash payment and a QR notice', () => {
  it('racing over HTTP mark the task paid once', async () => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    const notice = await w.paidNotice(qr);
    const [cashRes, noticeRes] = await Promise.all([
      w.payCash(a, taskId, { method: 'CASH', amount: 379 }, 'race-key'),
      w.notify(notice),
    ]);
    expect(noticeRes.status).toBe(200);
    expect([200, 409]).toContain(cashRes.status);
    expect(await w.paymentRows(taskId)).toHaveLength(1);
    expect((await w.taskOf(a)).money.amountToCollect).toBe(0);
  });

  it.each(['cash', 'notice'])('mark the task paid once when the %s takes the lock first', async (first) => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    const notice = await w.paidNotice(qr);
    const payCash = () =>
      recordCashPayment(w.db, {
        taskId,
        captainId: a.id,
        idempotencyKey: 'race-key',
        amountPaise: 37900,
        now: new Date(w.clock.now() + 1),
        reply: async () => ({}),
      });
    const notify = () => recordQrPaid(w.db, notice, new Date(w.clock.now()));
    const [cash, paid] =
      first === 'cash'
        ? await Promise.all([payCash(), notify()])
        : ((await Promise.all([notify(), payCash()])).reverse() as [CashOutcome, QrPaidOutcome]);
    const payments = await w.paymentRows(taskId);
    expect(payments).toHaveLength(1);
    // One SQLite file takes them in the order they were sent; PostgreSQL in the order they reach
    // the task's lock, which two connections may turn round. Either way the other one follows.
    const cashWon = cash.kind === 'paid';
    if (TEST_DIALECT === 'sqlite') expect(cashWon).toBe(first === 'cash');
    if (cashWon) {
      expect(cash.kind).toBe('paid');
      expect(paid.kind).toBe('owed-back');
      expect(payments[0]!.method).toBe('CASH');
      expect((await w.qrRow(qr.id)).refund_due).toBe(1);
    } else {
      expect(paid.kind).toBe('recorded');
      expect(cash.kind).toBe('nothing-due');
      expect(payments[0]!.method).toBe('UPI');
    }
  });

  it('after cash, a notice for the closed QR records nothing and is kept for a refund', async () => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    w.clock.advance(1000);
    await w.payCash(a, taskId, { method: 'CASH', amount: 379 }, 'k');
    w.clock.advance(1000);
    const res = await w.notify(await w.paidNotice(qr));
    expect(await res.json()).toEqual({ ok: true, recorded: false });
    expect(await w.paymentRows(taskId)).toMatchObject([{ method: 'CASH' }]);
    expect(await w.qrRow(qr.id)).toMatchObject({ status: 'CLOSED', refund_due: 1 });
  });
});

describe('npm run ops -- qr pay', () => {
  it("plays the customer's payment through the webhook's path", async () => {
    const w = await paymentWorld();
    const { a, taskId, qr } = await waitingQr(w);
    const out = await w.ops('qr', 'pay', '--task', taskId);
    expect(out).toEqual({ code: 0, output: `Paid ₹379.00 on the UPI QR of task ${taskId}.` });
    expect((await w.readQr(a, taskId))!).toMatchObject({ id: qr.id, status: 'PAID' });
    expect(await w.paymentRows(taskId)).toMatchObject([{ method: 'UPI', amount_paise: 37900 }]);
    // Nothing is left waiting for a second run.
    expect((await w.ops('qr', 'pay', '--task', taskId)).code).toBe(1);
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });

  it('refuses a task without a waiting QR, and without the task flag', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    expect(await w.ops('qr', 'pay', '--task', taskId)).toEqual({
      code: 1,
      output: `Task ${taskId} has no UPI QR waiting for payment.`,
    });
    expect((await w.ops('qr', 'pay')).code).toBe(2);
  });
});

describe('a failed delivery and its waiting QR', () => {
  it('closes the QR with the failure, and keeps money that comes on it after as owed back', async () => {
    const closed: string[] = [];
    const base = devProvider();
    const w = await paymentWorld({
      provider: { ...base, closeQr: async (ref) => void closed.push(ref) },
    });
    const { a, taskId, qr } = await waitingQr(w);
    // Paid just before the captain gave up at the door; the notice comes after.
    const before = await w.paidNotice(qr, 'pay_before');
    w.clock.advance(1000);
    const failed = await w.post(
      `/api/captain/tasks/${taskId}/fail`,
      { reason: 'CUSTOMER_UNREACHABLE' },
      { cookie: a.cookie },
    );
    expect(failed.status).toBe(200);
    expect(await w.qrRow(qr.id)).toMatchObject({ status: 'CLOSED' });
    expect(closed).toEqual([await w.reference(qr.id)]);
    w.clock.advance(1000);

    for (const notice of [before, await w.paidNotice(qr, 'pay_after')]) {
      expect(await (await w.notify(notice)).json()).toEqual({ ok: true, recorded: false });
    }
    expect(await w.paymentRows(taskId)).toHaveLength(0);
    expect(await w.qrRow(qr.id)).toMatchObject({ status: 'CLOSED', refund_due: 1 });
    expect(await qrPayments(w, taskId)).toEqual([
      expect.objectContaining({ paymentRef: 'pay_before', paid: 0, owedBack: 379 }),
      expect.objectContaining({ paymentRef: 'pay_after', paid: 0, owedBack: 379 }),
    ]);
  });
});
