import { randomUUID } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { authApp, CLIENT } from '../../test/auth';
import { assignTask, holdTask, newOrder } from '../../test/tasks';
import { signInRefusal } from '../captains';
import { findCaptainByPhone, insertCaptain, insertTask, type Db } from '../db';
import { seedDevelopmentData } from '../ops/seed';

const RAVI = '+919876543210';
const OTHER = '+919800000009';

// The test clock reads 2026-12-28 12:00 IST; that IST day runs from 2026-12-27T18:30Z.
const IST_DAY_START = '2026-12-27T18:30:00.000Z';
const JUST_BEFORE = '2026-12-27T18:29:59.999Z';

async function meApp() {
  const t = await authApp({
    checkRecipient: async (phone) => signInRefusal(await findCaptainByPhone(t.db, phone)),
  });
  await seedDevelopmentData(t.db);
  await insertCaptain(t.db, { name: 'Other', phone: OTHER, vehicle: 'BIKE' });
  const cookie = await t.signIn(RAVI);
  const me = async () => {
    const res = await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    expect(res.status).toBe(200);
    return res.json();
  };
  return { ...t, me, idOf: async (phone: string) => (await findCaptainByPhone(t.db, phone))!.id };
}

/** A task the captain finished with `status` at `at`, with `tipPaise` of tip. */
async function finishedTask(db: Db, captainId: string, status: string, at: string, tipPaise = 2000) {
  const id = await insertTask(db, newOrder({ tipPaise }), new Date(at));
  await assignTask(db, id, captainId, at);
  await db.kysely
    .updateTable('tasks')
    .set({ status, delivered_at: status === 'DELIVERED' ? at : null, completed_at: at })
    .where('id', '=', id)
    .execute();
  return id;
}

async function payment(
  db: Db,
  taskId: string,
  captainId: string,
  row: { method: string; source?: string; paise: number },
) {
  await db.kysely
    .insertInto('task_payments')
    .values({
      id: randomUUID(),
      task_id: taskId,
      captain_id: captainId,
      source: row.source ?? 'DELIVERY',
      method: row.method,
      amount_paise: row.paise,
      created_at: IST_DAY_START,
    })
    .execute();
  // Cash taken at the door enters the captain's ledger, as the payment call records it.
  if (row.method === 'CASH' && (row.source ?? 'DELIVERY') === 'DELIVERY') {
    await db.kysely
      .insertInto('cash_ledger')
      .values({
        id: randomUUID(),
        captain_id: captainId,
        task_id: taskId,
        kind: 'COLLECTED',
        amount_paise: row.paise,
        created_at: IST_DAY_START,
      })
      .execute();
  }
}

describe('GET /api/captain/me figures', () => {
  it('counts the deliveries and tips of the IST day and the cash taken at the door, the captain’s own only', async () => {
    const t = await meApp();
    const ravi = await t.idOf(RAVI);
    const other = await t.idOf(OTHER);
    const today = await finishedTask(t.db, ravi, 'DELIVERED', IST_DAY_START, 2050);
    const yesterday = await finishedTask(t.db, ravi, 'DELIVERED', JUST_BEFORE, 500);
    await finishedTask(t.db, ravi, 'FAILED', IST_DAY_START, 700);
    const theirs = await finishedTask(t.db, other, 'DELIVERED', IST_DAY_START, 900);

    await payment(t.db, today, ravi, { method: 'CASH', paise: 45050 });
    // Cash held from an earlier day is still in hand: no deposits are recorded.
    await payment(t.db, yesterday, ravi, { method: 'CASH', paise: 1000 });
    await payment(t.db, today, ravi, { method: 'UPI', paise: 10000 });
    await payment(t.db, today, ravi, { method: 'CASH', source: 'REFUND', paise: 300 });
    await payment(t.db, theirs, other, { method: 'CASH', paise: 9999 });

    const me = await t.me();
    expect(me.today).toEqual({ delivered: 1, tips: 20.5 });
    expect(me.cashInHand).toBe(460.5);
  });

  it('moves to the next IST day at 00:00 IST, not at the server’s midnight', async () => {
    const t = await meApp();
    const ravi = await t.idOf(RAVI);
    await finishedTask(t.db, ravi, 'DELIVERED', '2026-12-28T18:00:00.000Z');
    t.clock.set(Date.parse('2026-12-28T18:29:00.000Z'));
    expect((await t.me()).today.delivered).toBe(1);
    t.clock.set(Date.parse('2026-12-28T18:30:00.000Z'));
    expect((await t.me()).today).toEqual({ delivered: 0, tips: 0 });
  });

  it('carries the state that the state call gives, with the held task', async () => {
    const t = await meApp();
    const taskId = await holdTask(t.db, await t.idOf(RAVI));
    const me = await t.me();
    expect(me.state.activeTask).toMatchObject({ id: taskId, status: 'ASSIGNED' });
    expect(me.state.captain).toEqual({ isOnline: false, onlineSince: null });
    expect(me.state.serverTime).toBe(new Date(t.clock.now()).toISOString());
  });
});
