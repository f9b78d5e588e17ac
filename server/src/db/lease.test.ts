import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createLease, leaseHolderName, openDatabase, type Db } from './index';
import { notOnPostgres, notOnSqlite, testDatabase, testDatabaseTarget } from '../../test/database';

const opened: Db[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

/** Two instances' databases: one PostgreSQL database, each with its own pool. */
async function twoInstances(): Promise<[Db, Db]> {
  const target = await testDatabaseTarget();
  const dbs = await Promise.all([
    openDatabase(target, { poolSize: 2 }),
    openDatabase(target, { poolSize: 2 }),
  ]);
  opened.push(...dbs);
  return dbs as [Db, Db];
}

/** Ends the lease's connection from the database's side, as when its instance dies. */
async function killConnection(db: Db, applicationName: string) {
  await sql`select pg_terminate_backend(pid) from pg_stat_activity
    where application_name = ${applicationName} and datname = current_database()`.execute(db.kysely);
  // The backend ends, and lets its locks go, a moment after it is told to.
  await vi.waitFor(async () => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from pg_stat_activity
      where application_name = ${applicationName} and datname = current_database()`.execute(db.kysely);
    expect(Number(rows[0]!.n)).toBe(0);
  });
}

describe.skipIf(notOnSqlite)('a lease on SQLite', () => {
  it('is always held by the one server of the file', async () => {
    const lease = createLease(await testDatabase(), 'dispatcher', 'a');
    expect(await lease.hold()).toBe(true);
    expect(await lease.hold()).toBe(true);
  });
});

describe.skipIf(notOnPostgres)('a lease on PostgreSQL', () => {
  it('is held by one instance at a time, and taken by another once let go', async () => {
    const [a, b] = await twoInstances();
    const first = createLease(a, 'dispatcher', 'a');
    const second = createLease(b, 'dispatcher', 'b');
    expect(await first.hold()).toBe(true);
    expect(await second.hold()).toBe(false);
    expect(await first.hold()).toBe(true);
    await first.release();
    expect(await second.hold()).toBe(true);
    expect(await first.hold()).toBe(false);
  });

  it('goes to another instance when its holder loses its connection, and the holder knows', async () => {
    const [a, b] = await twoInstances();
    const first = createLease(a, 'dispatcher', 'a');
    const second = createLease(b, 'dispatcher', 'b');
    expect(await first.hold()).toBe(true);
    expect(await second.hold()).toBe(false);
    await killConnection(b, leaseHolderName('dispatcher', 'a'));
    expect(await second.hold()).toBe(true);
    expect(await first.hold()).toBe(false);
  });

  it('names its holder among the database connections', async () => {
    const [a] = await twoInstances();
    await createLease(a, 'dispatcher', 'host-1234').hold();
    const { rows } = await sql<{ name: string }>`
      select a.application_name as name from pg_locks l join pg_stat_activity a on a.pid = l.pid
      where l.locktype = 'advisory' and l.granted
        and l.database = (select oid from pg_database where datname = current_database())`.execute(a.kysely);
    expect(rows).toEqual([{ name: 'pendrik-captain dispatcher host-1234' }]);
  });
});
