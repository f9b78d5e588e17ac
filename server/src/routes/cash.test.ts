import { describe, expect, it } from 'vitest';

import { paymentWorld } from '../../test/payments';
import { runOps } from '../ops/ops';

async function cashWorld() {
  const w = await paymentWorld();
  const me = await w.captain({ online: false });
  const other = await w.captain({ online: false });
  /** The captain pays cash at the door of a new task, as the payment step does; its short id. */
  const collect = async (who: typeof me, paise: number) => {
    const taskId = await w.arrivedTask(who, { collectPaise: paise });
    const res = await w.payCash(who, taskId, { method: 'CASH', amount: paise / 100 }, `cash:${taskId}`);
    expect(res.status).toBe(200);
    return (await w.taskRow(taskId)).order_short_id;
  };
  const cash = async (who: typeof me) => {
    const res = await w.get('/api/captain/cash', who);
    expect(res.status).toBe(200);
    return res.json();
  };
  const deposit = (phone: string, amount: string) =>
    runOps(['cash', 'deposit', '--captain', phone, '--amount', amount], w.db, { clock: w.clock });
  return { ...w, me, other, collect, cash, deposit };
}

describe('GET /api/captain/cash', () => {
  it('starts empty, with nothing in hand and no deposit', async () => {
    const w = await cashWorld();
    expect(await w.cash(w.me)).toEqual({ cashInHand: 0, lastDepositAt: null, entries: [] });
  });

  it('lists collections and deposits newest first, unsigned, and holds what is left', async () => {
    const w = await cashWorld();
    const first = await w.collect(w.me, 37900);
    w.clock.advance(60_000);
    const second = await w.collect(w.me, 12050);
    await w.collect(w.other, 99900);
    w.clock.advance(60_000);
    const depositAt = new Date(w.clock.now()).toISOString();
    expect(await w.deposit(w.me.phone, '200')).toEqual({
      code: 0,
      output: `Recorded a deposit of ₹200.00 from ${w.me.name} (${w.me.phone}); ₹299.50 left in hand.`,
    });

    expect(await w.cash(w.me)).toEqual({
      cashInHand: 299.5,
      lastDepositAt: depositAt,
      entries: [
        { kind: 'DEPOSIT', at: depositAt, amount: 200 },
        { kind: 'COLLECTED', at: expect.any(String), amount: 120.5, orderShortId: second },
        { kind: 'COLLECTED', at: expect.any(String), amount: 379, orderShortId: first },
      ],
    });
    // The profile's figure reads the same ledger.
    expect((await (await w.get('/api/captain/me', w.me)).json()).cashInHand).toBe(299.5);
    const theirs = await w.cash(w.other);
    expect(theirs.cashInHand).toBe(999);
    expect(theirs.entries).toHaveLength(1);
  });

  it('answers 401 without a session', async () => {
    const w = await cashWorld();
    const res = await w.app.request('/api/captain/cash', { headers: { 'x-pendrik-client': 'captain-app' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED', error: expect.any(String) });
  });
});

describe('ops cash deposit', () => {
  it('refuses more than the captain holds, and records nothing', async () => {
    const w = await cashWorld();
    await w.collect(w.me, 10000);
    expect(await w.deposit(w.me.phone, '100.01')).toEqual({
      code: 1,
      output: `${w.me.name} holds ₹100.00 in cash: a deposit of ₹100.01 is more than that.`,
    });
    expect((await w.cash(w.me)).entries).toHaveLength(1);
    // All of it may go in, in any written form of the number.
    expect((await w.deposit(w.me.phone.replace('+91', '0'), '100.00')).code).toBe(0);
    expect((await w.cash(w.me)).cashInHand).toBe(0);
    expect((await w.deposit(w.me.phone, '1')).code).toBe(1);
  });

  it.each([['0'], ['-5'], ['1.234'], ['ten'], ['1e3'], ['']])('refuses the amount %j', async (amount) => {
    const w = await cashWorld();
    await w.collect(w.me, 10000);
    const res = await w.deposit(w.me.phone, amount);
    expect(res.code).toBe(1);
    expect(res.output).toMatch(/^--amount is not an amount/);
    expect((await w.cash(w.me)).cashInHand).toBe(100);
  });

  it.each([
    [['cash', 'deposit', '--amount', '10'], 2],
    [['cash', 'deposit', '--captain', '+919800000001'], 2],
    [['cash', 'withdraw', '--captain', '+919800000001', '--amount', '10'], 2],
    [['cash', 'deposit', '--captain', '12345', '--amount', '10'], 1],
    [['cash', 'deposit', '--captain', '+919999999999', '--amount', '10'], 1],
  ])('refuses %j with exit code %i', async (argv, code) => {
    const w = await cashWorld();
    expect((await runOps(argv, w.db, { clock: w.clock })).code).toBe(code);
  });

  it('takes no more than the captain holds when two deposits are told at once', async () => {
    const w = await cashWorld();
    await w.collect(w.me, 50000);
    const outcomes = await Promise.all([w.deposit(w.me.phone, '400'), w.deposit(w.me.phone, '400')]);
    expect(outcomes.map((o) => o.code).sort()).toEqual([0, 1]);
    expect((await w.cash(w.me)).cashInHand).toBe(100);
  });
});
