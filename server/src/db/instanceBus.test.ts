import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { instanceBus, openDatabase, setSetting, type Db, type InstanceNotice } from './index';
import { notOnPostgres, notOnSqlite, testDatabase, testDatabaseTarget } from '../../test/database';

const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) {
    await instanceBus(db).close();
    await db.close();
  }
});

/** Two openings of one database, as two instances (or an instance and the command line) have. */
async function twoOpenings(): Promise<[Db, Db]> {
  const target = await testDatabaseTarget();
  // One after the other: two first openings of a new SQLite file would both migrate it.
  for (let i = 0; i < 2; i += 1) opened.push(await openDatabase(target, { poolSize: 2 }));
  return opened.slice(-2) as [Db, Db];
}

/** What a listener of the bus heard. */
function heard(db: Db) {
  const got = { notices: [] as InstanceNotice[], missed: 0 };
  instanceBus(db).subscribe({ notice: (n) => got.notices.push(n), missed: () => (got.missed += 1) });
  return got;
}

const WITHIN_A_SECOND = { timeout: 1000, interval: 20 };

describe('the instance bus', () => {
  it("tells this instance's own listeners at once, heard or not", async () => {
    const db = await testDatabase();
    const got = heard(db);
    await instanceBus(db).announce({ topic: 'sessions', phone: '+919876543210' });
    expect(got.notices).toEqual([{ topic: 'sessions', phone: '+919876543210' }]);
    // A transaction's view of the database is the same database.
    await instanceBus(db.within(db.kysely)).announce({ topic: 'settings' });
    expect(got.notices).toHaveLength(2);
  });
});

describe.skipIf(notOnSqlite)('the instance bus on SQLite', () => {
  it("drops every copy within a second once another process wrote the file, and not for the server's own writes", async () => {
    const [server, commandLine] = await twoOpenings();
    const got = heard(server);
    instanceBus(server).hear();
    await setSetting(server, 'platform.live', true);
    await new Promise((r) => setTimeout(r, 400));
    expect(got.missed).toBe(0);
    await setSetting(commandLine, 'platform.live', false);
    await vi.waitFor(() => expect(got.missed).toBe(1), WITHIN_A_SECOND);
  });
});

describe.skipIf(notOnPostgres)('the instance bus on PostgreSQL', () => {
  /** Two instances, the first hearing the other within a second of being told to. */
  async function hearingPair() {
    const [a, b] = await twoOpenings();
    const got = heard(a);
    instanceBus(a).hear();
    await vi.waitFor(() => expect(instanceBus(a).hearing).toBe(true), WITHIN_A_SECOND);
    return { a, b, got };
  }

  it("hears another instance's notices within a second", async () => {
    const { b, got } = await hearingPair();
    await instanceBus(b).announce({ topic: 'sessions', phone: '+919876543210' });
    await vi.waitFor(
      () => expect(got.notices).toEqual([{ topic: 'sessions', phone: '+919876543210' }]),
      WITHIN_A_SECOND,
    );
  });

  it('drops every copy when its connection is lost, and hears again once it is back', async () => {
    const { a, b, got } = await hearingPair();
    const missedBefore = got.missed;
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'pendrik-captain instances' and datname = current_database()`.execute(
      b.kysely,
    );
    await vi.waitFor(() => expect(got.missed).toBeGreaterThan(missedBefore), WITHIN_A_SECOND);
    await vi.waitFor(() => expect(instanceBus(a).hearing).toBe(true), { timeout: 3000, interval: 20 });
    await instanceBus(b).announce({ topic: 'settings' });
    await vi.waitFor(() => expect(got.notices).toEqual([{ topic: 'settings' }]), WITHIN_A_SECOND);
  });

  it('drops every copy for a notice on its channel that does not read', async () => {
    const { b, got } = await hearingPair();
    const missedBefore = got.missed;
    await sql`select pg_notify('pendrik_instances', '{"topic":"everything"}')`.execute(b.kysely);
    await vi.waitFor(() => expect(got.missed).toBe(missedBefore + 1), WITHIN_A_SECOND);
    expect(got.notices).toEqual([]);
  });
});
