import { describe, expect, it } from 'vitest';

import { CLIENT } from '../../test/auth';
import { paymentWorld } from '../../test/payments';

const cash = (amount: number) => ({ method: 'CASH', amount });

describe('POST /api/captain/tasks/{id}/payments', () => {
  it('records the cash as a payment at the door, and the captain holds it', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const res = await w.payCash(a, taskId, cash(379), 'cash:t:37900:n1');
    expect(res.status).toBe(200);
    const { task } = await res.json();
    expect(task).toMatchObject({
      id: taskId,
      status: 'ARRIVED',
      money: { amountToCollect: 0, payments: [{ source: 'DELIVERY', amount: 379 }] },
    });
    expect(task.allowedActions).not.toContain('COLLECT_PAYMENT');
    expect(await w.paymentRows(taskId)).toMatchObject([
      { method: 'CASH', amount_paise: 37900, captain_id: a.id },
    ]);
    const ledger = await w.db.kysely.selectFrom('cash_ledger').selectAll().execute();
    expect(ledger).toMatchObject([
      { captain_id: a.id, task_id: taskId, kind: 'COLLECTED', amount_paise: 37900 },
    ]);
    const me = await (await w.get('/api/captain/me', a)).json();
    expect(me.cashInHand).toBe(379);
  });

  it('replays the saved reply for the same key and amount, and records nothing more', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const first = await (await w.payCash(a, taskId, cash(379), 'k-1')).json();
    w.clock.advance(5000);
    const again = await w.payCash(a, taskId, cash(379), 'k-1');
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(first);
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });

  it('acts once when the same post arrives several times at once', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const replies = await Promise.all([1, 2, 3].map(() => w.payCash(a, taskId, cash(379), 'k-burst')));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const bodies = await Promise.all(replies.map((r) => r.json()));
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
    expect(await w.paymentRows(taskId)).toHaveLength(1);
    expect(await w.db.kysely.selectFrom('cash_ledger').selectAll().execute()).toHaveLength(1);
  });

  it('takes the amount once when two posts under different keys arrive at once', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const replies = await Promise.all(['k-a', 'k-b'].map((key) => w.payCash(a, taskId, cash(379), key)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await Promise.all(replies.map(async (r) => (await r.json()).code))).toContain('NOTHING_DUE');
    expect(await w.paymentRows(taskId)).toHaveLength(1);
    expect(await w.db.kysely.selectFrom('cash_ledger').selectAll().execute()).toHaveLength(1);
  });

  it('refuses a used key with another body, and records nothing', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a, { collectPaise: 50000 });
    expect((await w.payCash(a, taskId, cash(500), 'k-2')).status).toBe(200);
    const res = await w.payCash(a, taskId, cash(450), 'k-2');
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'IDEMPOTENCY_KEY_REUSED', error: expect.any(String) });
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });

  it("keeps each captain's keys apart", async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const b = await w.captain();
    const mine = await w.arrivedTask(a);
    const theirs = await w.arrivedTask(b);
    expect((await w.payCash(a, mine, cash(379), 'same-key')).status).toBe(200);
    const res = await w.payCash(b, theirs, cash(379), 'same-key');
    expect(res.status).toBe(200);
    expect((await res.json()).task.id).toBe(theirs);
    expect(await w.paymentRows(theirs)).toHaveLength(1);
  });

  it.each([
    ['no header', null, 'IDEMPOTENCY_KEY_REQUIRED'],
    ['an empty header', '', 'IDEMPOTENCY_KEY_REQUIRED'],
    ['a key with a blank', 'cash key', 'INVALID_IDEMPOTENCY_KEY'],
    ['a key too long', 'k'.repeat(201), 'INVALID_IDEMPOTENCY_KEY'],
  ])('answers 400 for %s and records nothing', async (_, key, code) => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const res = await w.payCash(a, taskId, cash(379), key);
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(code);
    expect(await w.paymentRows(taskId)).toHaveLength(0);
  });

  it.each([
    ['a UPI method', { method: 'UPI', amount: 379 }],
    ['no amount', { method: 'CASH' }],
    ['a zero amount', cash(0)],
    ['an amount as text', { method: 'CASH', amount: '379' }],
    ['a body that is not JSON', '{"method":'],
  ])('answers 400 for %s', async (_, body) => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const res = await w.payCash(a, taskId, body, 'k-3');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: expect.stringMatching(/^INVALID_/),
      error: expect.any(String),
    });
    expect(await w.paymentRows(taskId)).toHaveLength(0);
  });

  it('answers NOTHING_DUE once paid, also for a new key', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    await w.payCash(a, taskId, cash(379), 'k-4');
    const res = await w.payCash(a, taskId, cash(379), 'k-5');
    expect(res.status).toBe(409);
    expect((await res.json()).code).toBe('NOTHING_DUE');
    expect(await w.paymentRows(taskId)).toHaveLength(1);
  });

  it.each([
    // Half a rupee or less counts as nothing due.
    [50, 0.5, 409, 'NOTHING_DUE'],
    [51, 0.51, 200, undefined],
    // Amounts come in whole paise: a fraction of one is refused, never rounded away.
    [24950, 249.5, 200, undefined],
    [24950, 249.504, 422, 'AMOUNT_NOT_WHOLE_PAISE'],
    [37900, 379.004, 422, 'AMOUNT_NOT_WHOLE_PAISE'],
    [37910, 379.1, 200, undefined],
    [24950, 249.4, 409, 'AMOUNT_MISMATCH'],
    [24950, 300, 409, 'AMOUNT_MISMATCH'],
  ])('with %i paise due, a payment of %d answers %i', async (collectPaise, amount, status, code) => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a, { collectPaise });
    const res = await w.payCash(a, taskId, cash(amount), 'k-6');
    expect(res.status).toBe(status);
    const body = await res.json();
    if (code) {
      expect(body.code).toBe(code);
      if (code === 'AMOUNT_MISMATCH') expect(body.details).toEqual({ amountDue: collectPaise / 100 });
      expect(await w.paymentRows(taskId)).toHaveLength(0);
    } else {
      expect(body.task.money.amountToCollect).toBe(0);
    }
  });

  it("refuses another captain's task and a task that is not at the door yet", async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const b = await w.captain();
    const theirs = await w.arrivedTask(b);
    const res = await w.payCash(a, theirs, cash(379), 'k-7');
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe('TASK_NOT_FOUND');
    const early = await w.arrivedTask(a, {}, 'ASSIGNED');
    const refused = await w.payCash(a, early, cash(379), 'k-8');
    expect(refused.status).toBe(409);
    expect((await refused.json()).code).toBe('STAGE_NOT_ALLOWED');
    expect([...(await w.paymentRows(theirs)), ...(await w.paymentRows(early))]).toHaveLength(0);
  });

  it('may be collected on the way, before arriving', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a, {}, 'PICKED_UP');
    expect((await w.payCash(a, taskId, cash(379), 'k-9')).status).toBe(200);
  });

  it('needs a session', async () => {
    const w = await paymentWorld();
    const a = await w.captain();
    const taskId = await w.arrivedTask(a);
    const res = await w.app.request(`${w.tasksPath(taskId)}/payments`, {
      method: 'POST',
      headers: { ...CLIENT, 'Idempotency-Key': 'k' },
      body: JSON.stringify(cash(379)),
    });
    expect(res.status).toBe(401);
    expect(await w.paymentRows(taskId)).toHaveLength(0);
  });
});
