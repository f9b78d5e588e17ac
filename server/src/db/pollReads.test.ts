import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import {
  findHeldTaskId,
  findSignedInCaptain,
  findSignedInCaptainWithState,
  findStateRefs,
  insertCaptain,
  POLL_STATEMENTS,
} from './index';
import { HELD_TASK_STATUSES } from '../../../src/tasks/status';
import { authApp } from '../../test/auth';
import { testDatabase } from '../../test/database';
import { dispatchWorld, FAR } from '../../test/dispatch';
import { planOf } from '../../test/plans';
import { holdTask } from '../../test/tasks';
import { seedDevelopmentData } from '../ops/seed';

const NOW = '2026-12-28T06:30:00.000Z';

describe("the state poll's reads", () => {
  it.each([
    [
      'the signed-in captain with their state',
      POLL_STATEMENTS.SIGNED_IN_CAPTAIN_STATE,
      [NOW, '+917000000001'],
    ],
    ['the state alone', POLL_STATEMENTS.STATE_REFS, ['c', 'c', NOW]],
  ])('read %s from the indexes of held tasks and of ringing offers, unsorted', async (_what, st, params) => {
    const plan = await planOf(await testDatabase(), st, params);
    expect(plan).toMatch(/tasks_held_by_captain/);
    expect(plan).toMatch(/offers_ringing_captain/);
    // SQLite sorts in a temporary tree, PostgreSQL in a Sort node.
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/i);
  });

  it('read the session by its token’s index beside the captain and their state', async () => {
    // The auth service's tables are made by the service itself.
    const { db } = await authApp();
    const plan = await planOf(db, POLL_STATEMENTS.SESSION_CAPTAIN_STATE, [NOW, 'token', '+917000000001']);
    // SQLite names a unique column's index itself, PostgreSQL after the table and column.
    expect(plan).toMatch(/sqlite_autoindex_session_\d+ \(token=\?\)|session_token_key/);
    expect(plan).toMatch(/tasks_held_by_captain/);
    expect(plan).toMatch(/offers_ringing_captain/);
    expect(plan).not.toMatch(/TEMP B-TREE|Sort|SCAN s\b|Seq Scan/i);
  });

  it('read the held task from its index, unsorted', async () => {
    const plan = await planOf(await testDatabase(), POLL_STATEMENTS.HELD_TASK, ['c']);
    expect(plan).toMatch(/tasks_held_by_captain/);
    expect(plan).not.toMatch(/TEMP B-TREE|Sort/i);
  });

  it.each(HELD_TASK_STATUSES)('find a task held as %s, and none once it is done', async (status) => {
    const db = await testDatabase();
    await seedDevelopmentData(db);
    const captain = await insertCaptain(db, { name: 'Asha', phone: '+917000000001', vehicle: 'BIKE' });
    const taskId = await holdTask(db, captain.id, { status });
    const at = new Date(NOW);
    expect(await findHeldTaskId(db, captain.id)).toBe(taskId);
    expect((await findStateRefs(db, captain.id, at)).heldTaskId).toBe(taskId);
    expect((await findSignedInCaptainWithState(db, captain.phone, at)).refs?.heldTaskId).toBe(taskId);
    await db.kysely.updateTable('tasks').set({ status: 'DELIVERED' }).where('id', '=', taskId).execute();
    expect(await findHeldTaskId(db, captain.id)).toBeUndefined();
    expect((await findSignedInCaptainWithState(db, captain.phone, at)).refs?.heldTaskId).toBeNull();
  });

  it('read the captain as the guard needs them, the same with the state as without', async () => {
    const db = await testDatabase();
    const captain = await insertCaptain(db, { name: 'Asha', phone: '+917000000001', vehicle: 'BIKE' });
    const expected = {
      id: captain.id,
      status: 'ACTIVE',
      isOnline: false,
      onlineSince: null,
      sessionsRevokedAt: null,
    };
    expect(await findSignedInCaptain(db, captain.phone)).toEqual({ captain: expected, sessionEnded: false });
    expect(await findSignedInCaptainWithState(db, captain.phone, new Date(NOW))).toEqual({
      captain: expected,
      sessionEnded: false,
      refs: { heldTaskId: null, offer: null, at: new Date(NOW) },
    });
    const nobody = { captain: undefined, sessionEnded: false };
    expect(await findSignedInCaptain(db, '+917000000009')).toEqual(nobody);
    expect(await findSignedInCaptainWithState(db, '+917000000009', new Date(NOW))).toEqual(nobody);
  });

  it.each([
    ['held', true, true],
    ['held, of a number that is no captain', true, false],
    ['ended', false, true],
    ['ended, of a number that is no captain', false, false],
  ])('say with the captain whether a session %s is still held', async (_, held, isCaptain) => {
    const t = await authApp();
    const phone = '+917000000001';
    const captain = await insertCaptain(t.db, { name: 'Asha', phone, vehicle: 'BIKE' });
    await t.signIn(phone);
    const { token } = await t.db.kysely
      .selectFrom('session' as never)
      .select(sql<string>`token`.as('token'))
      .executeTakeFirstOrThrow();
    if (!held) await sql`delete from session`.execute(t.db.kysely);
    const asked = isCaptain ? phone : '+917000000009';
    const alone = await findSignedInCaptain(t.db, asked, token);
    const withState = await findSignedInCaptainWithState(t.db, asked, new Date(NOW), token);
    for (const read of [alone, withState]) {
      expect(read.sessionEnded).toBe(!held);
      expect(read.captain?.id).toBe(isCaptain ? captain.id : undefined);
    }
    expect(withState.refs).toEqual(
      isCaptain ? { heldTaskId: null, offer: null, at: new Date(NOW) } : undefined,
    );
  });

  it('read many captains at once each as alone, gathered into one statement', async () => {
    const w = await dispatchWorld();
    const ringing = await w.captain();
    await w.task();
    expect((await w.dispatcher.tick()).offered).toHaveLength(1);
    const idle = await w.captain({ at: FAR });
    const busy = await w.captain({ at: FAR });
    await w.assignDirectly(await w.task(), busy.id);
    const ended = await w.captain({ at: FAR });
    const tokenOf = async (phone: string) =>
      (
        await sql<{ token: string }>`select s.token from session s join "user" u on u.id = s."userId"
          where u."phoneNumber" = ${phone}`.execute(w.db.kysely)
      ).rows[0]!.token;
    const asks = await Promise.all(
      [ringing, idle, busy, ended].map(async (c) => ({ phone: c.phone, token: await tokenOf(c.phone) })),
    );
    await sql`delete from session where token = ${asks[3]!.token}`.execute(w.db.kysely);
    // A number that is no captain's, and one captain twice.
    asks.push({ phone: '+917000000009', token: asks[1]!.token }, asks[2]!);
    const at = new Date(w.clock.now());
    const read = (a: { phone: string; token: string }) =>
      findSignedInCaptainWithState(w.db, a.phone, at, a.token);
    const alone = [];
    for (const a of asks) alone.push(await read(a));
    expect(alone.map((r) => [r.captain?.id, r.sessionEnded, !!r.refs?.offer, !!r.refs?.heldTaskId])).toEqual([
      [ringing.id, false, true, false],
      [idle.id, false, false, false],
      [busy.id, false, false, true],
      [ended.id, true, false, false],
      [undefined, false, false, false],
      [busy.id, false, false, true],
    ]);
    const all = w.db.all;
    const queries: string[] = [];
    w.db.all = (st, params) => (queries.push(st.name), all.call(w.db, st, params)) as never;
    try {
      expect(await Promise.all(asks.map(read))).toEqual(alone);
    } finally {
      w.db.all = all;
    }
    expect(queries).toEqual(['session_captains_state']);
  });

  it('fail each of the reads that went together when their query fails', async () => {
    const db = await testDatabase();
    const all = db.all;
    const first = db.first;
    const failing = () => Promise.reject(new Error('connection reset'));
    db.all = failing;
    db.first = failing;
    try {
      const reads = ['a', 'b', 'c'].map((token) =>
        findSignedInCaptainWithState(db, '+917000000001', new Date(NOW), token),
      );
      for (const r of await Promise.allSettled(reads)) expect(r).toMatchObject({ status: 'rejected' });
    } finally {
      db.all = all;
      db.first = first;
    }
  });

  it('gather the reads into a statement that looks up each captain, session and state by its index', async () => {
    const { db } = await authApp();
    const list = JSON.stringify([
      { token: 't', phone: '+917000000001', at: NOW },
      { token: 'u', phone: '+917000000002', at: NOW },
    ]);
    const plan = await planOf(db, POLL_STATEMENTS.SESSION_CAPTAINS_STATE, [list]);
    expect(plan).toMatch(/sqlite_autoindex_session_\d+ \(token=\?\)|session_token_key/);
    expect(plan).toMatch(/sqlite_autoindex_captains_\d+ \(phone=\?\)|captains_phone_key/);
    expect(plan).toMatch(/tasks_held_by_captain/);
    expect(plan).toMatch(/offers_ringing_captain/);
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN (c|s)\b|Sort|Seq Scan|Hash/i);
  });
});
