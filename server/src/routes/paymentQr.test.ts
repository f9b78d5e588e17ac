import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';

import { CLIENT } from '../../test/auth';
import { failingProvider, reportingProvider } from '../../test/fakeProviders';
import { devProvider, paymentWorld, TEST_PAYEE } from '../../test/payments';

/** The text a QR picture holds, read back from its pixels. */
function decodeQr(png: Buffer): string | null {
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

describe('the UPI QR of a task', () => {
  it('is none until one is made, then the one for the amount due, also in the task record', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    expect(await w.readQr(a, taskId)).toBeNull();
    expect((await w.taskOf(a)).qr).toBeNull();

    const qr = await w.makeQr(a, taskId);
    expect(qr).toMatchObject({
      status: 'PENDING',
      amount: 379,
      imageUrl: `/api/captain/tasks/${taskId}/qr/${qr.id}/image`,
      expiresAt: '2026-12-28T06:35:00.000Z',
    });
    expect(await w.readQr(a, taskId)).toEqual(qr);
    expect((await w.taskOf(a)).qr).toEqual(qr);
    const detail = await (await w.get(w.tasksPath(taskId), a)).json();
    expect(detail.task.qr).toEqual(qr);
    w.clock.advance(300_000);
    expect((await (await w.get(w.tasksPath(taskId), a)).json()).task.qr).toMatchObject({ status: 'EXPIRED' });
  });

  it('draws the standard UPI payment link for the payee, the amount and its own reference', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a, { collectPaise: 24950 });
    const qr = await w.makeQr(a, taskId);
    const res = await w.get(qr.imageUrl, a);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('no-store');
    const link = decodeQr(Buffer.from(await res.arrayBuffer()));
    expect(link).toMatch(/^upi:\/\/pay\?/);
    const params = new URL(link!).searchParams;
    const { order_short_id } = await w.taskRow(taskId);
    expect(Object.fromEntries(params)).toEqual({
      pa: TEST_PAYEE.vpa,
      pn: TEST_PAYEE.name,
      am: '249.50',
      cu: 'INR',
      tr: await w.reference(qr.id),
      tn: `Order #${order_short_id}`,
    });
    expect(link).not.toContain('+');
  });

  it("shows the picture only to the task's captain", async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const b = await w.captain();
    const qr = await w.makeQr(a, await w.arrivedTask(a));
    const other = await w.get(qr.imageUrl, b);
    expect(other.status).toBe(404);
    expect(await other.json()).toMatchObject({ code: 'TASK_NOT_FOUND' });
    expect((await w.app.request(qr.imageUrl, { headers: CLIENT })).status).toBe(401);
    // Another task's path does not reach this picture either.
    const bTask = await w.arrivedTask(b);
    const crossed = await w.get(qr.imageUrl.replace(/tasks\/[^/]+/, `tasks/${bTask}`), b);
    expect(crossed.status).toBe(404);
  });

  it('makes a repeated post act once while the QR is live for the same amount', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const [first, second] = await Promise.all([w.makeQr(a, taskId), w.makeQr(a, taskId)]);
    expect(second.id).toBe(first.id);
    const rows = await w.db.kysely
      .selectFrom('task_qrs')
      .select('id')
      .where('task_id', '=', taskId)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('reads EXPIRED after the expiry setting, and a new post replaces it', async () => {
    const w = await paymentWorld({ qrExpirySec: 120 });
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const first = await w.makeQr(a, taskId);
    w.clock.advance(119_000);
    expect((await w.readQr(a, taskId))!.status).toBe('PENDING');
    w.clock.advance(1000);
    expect((await w.readQr(a, taskId))!.status).toBe('EXPIRED');
    const second = await w.makeQr(a, taskId);
    expect(second.id).not.toBe(first.id);
    expect(second.status).toBe('PENDING');
    expect((await w.qrRow(first.id)).status).toBe('CLOSED');
  });

  it('replaces a waiting QR once the amount due changed', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const first = await w.makeQr(a, taskId);
    await w.db.kysely.updateTable('tasks').set({ collect_paise: 25000 }).where('id', '=', taskId).execute();
    const second = await w.makeQr(a, taskId);
    expect(second).toMatchObject({ status: 'PENDING', amount: 250 });
    expect((await w.qrRow(first.id)).status).toBe('CLOSED');
    expect((await w.readQr(a, taskId))!.id).toBe(second.id);
  });

  it('makes a new QR for the rest once more falls due after a paid one, and keeps that one paid', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const paid = await w.makeQr(a, taskId);
    await w.notify(await w.paidNotice(paid));
    await w.db.kysely.updateTable('tasks').set({ collect_paise: 45000 }).where('id', '=', taskId).execute();
    const rest = await w.makeQr(a, taskId);
    expect(rest).toMatchObject({ status: 'PENDING', amount: 71 });
    expect((await w.qrRow(paid.id)).status).toBe('PAID');
    await w.notify(await w.paidNotice(rest, 'pay_2'));
    expect((await w.paymentRows(taskId)).map((p) => p.amount_paise)).toEqual([37900, 7100]);
  });

  it.each([
    ['below ₹1', 99, 422, 'QR_MIN_AMOUNT'],
    ['within half a rupee', 50, 409, 'NOTHING_DUE'],
    ['nothing', 0, 409, 'NOTHING_DUE'],
  ])('is refused with %s due', async (_, collectPaise, status, code) => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a, { collectPaise });
    const res = await w.qrCall('POST', a, taskId);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
    expect(await w.readQr(a, taskId)).toBeNull();
  });

  it('is made from ₹1 due', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    expect(await w.makeQr(a, await w.arrivedTask(a, { collectPaise: 100 }))).toMatchObject({ amount: 1 });
  });

  it('answers QR_PROVIDER_ERROR when the provider fails, and keeps nothing', async () => {
    const w = await paymentWorld({ provider: failingProvider(devProvider()) });
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const res = await w.qrCall('POST', a, taskId);
    expect(res.status).toBe(502);
    expect(await res.json()).toMatchObject({ code: 'QR_PROVIDER_ERROR' });
    expect(await w.readQr(a, taskId)).toBeNull();
  });

  it('takes no body on its post, and refuses a task not at the door', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const withBody = await w.app.request(`${w.tasksPath(taskId)}/qr`, {
      method: 'POST',
      headers: { ...CLIENT, cookie: a.cookie },
      body: JSON.stringify({ amount: 1 }),
    });
    expect(withBody.status).toBe(400);
    const early = await w.qrCall('POST', a, await w.arrivedTask(a, {}, 'ASSIGNED'));
    expect(early.status).toBe(409);
    expect((await early.json()).code).toBe('STAGE_NOT_ALLOWED');
  });

  it("refuses every QR call on another captain's task", async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const b = await w.captain();
    const theirs = await w.arrivedTask(b);
    const qr = await w.makeQr(b, theirs);
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await w.qrCall(method, a, theirs);
      expect(res.status).toBe(404);
      expect((await res.json()).code).toBe('TASK_NOT_FOUND');
    }
    expect((await w.qrRow(qr.id)).status).toBe('PENDING');
  });

  it('is closed by DELETE while waiting, and a PAID one stays paid', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const first = await w.makeQr(a, taskId);
    const closed = await w.qrCall('DELETE', a, taskId);
    expect(closed.status).toBe(200);
    expect((await closed.json()).qr).toMatchObject({ id: first.id, status: 'CLOSED' });

    const second = await w.makeQr(a, taskId);
    expect((await w.notify(await w.paidNotice(second))).status).toBe(200);
    const again = await w.qrCall('DELETE', a, taskId);
    expect((await again.json()).qr).toMatchObject({ id: second.id, status: 'PAID' });
    expect((await w.qrRow(second.id)).status).toBe('PAID');
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });

  it('is closed by a cash payment, in the same step', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const qr = await w.makeQr(a, taskId);
    const { task } = await (await w.payCash(a, taskId, { method: 'CASH', amount: 379 }, 'k')).json();
    expect(task.qr).toMatchObject({ id: qr.id, status: 'CLOSED' });
  });

  it('asks the provider about a waiting QR on a refresh, and records what it reports', async () => {
    const { provider, report } = reportingProvider(devProvider());
    const w = await paymentWorld({ provider });
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const qr = await w.makeQr(a, taskId);
    report(await w.paidNotice(qr, 'pay_checked'));
    expect((await w.readQr(a, taskId))!.status).toBe('PENDING');
    const res = await w.qrCall('GET', a, taskId, '?refresh=1');
    expect((await res.json()).qr).toMatchObject({ id: qr.id, status: 'PAID' });
    expect(await w.paymentRows(taskId)).toMatchObject([
      { method: 'UPI', amount_paise: 37900, source: 'DELIVERY' },
    ]);
  });
});
