import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { statement } from './connection';
import { cashInHandPaise, findCaptainByPhone, inTransaction, insertCaptain, openDatabase } from './index';
import { notOnPostgres, TEST_DIALECT, testDatabase, testDatabaseTarget } from '../../test/database';

describe('the database layer', () => {
  it('names the dialect it opened', async () => {
    const db = await testDatabase();
    expect([db.dialect, db.driver.dialect]).toEqual([TEST_DIALECT, TEST_DIALECT]);
  });

  it("runs a statement inside a transaction on the transaction's own connection", async () => {
    const db = await testDatabase();
    const captain = await insertCaptain(db, { name: 'Asha', phone: '+917000000001', vehicle: 'BIKE' });
    const seen = await inTransaction(db, async (tx) => {
      await tx.kysely
        .insertInto('cash_ledger')
        .values({
          id: randomUUID(),
          captain_id: captain.id,
          task_id: null,
          kind: 'COLLECTED',
          amount_paise: 500,
          created_at: new Date().toISOString(),
        })
        .execute();
      return cashInHandPaise(tx, captain.id);
    });
    expect(seen).toBe(500);
    expect(await cashInHandPaise(db, captain.id)).toBe(500);
  });

  it('counts the rows a statement changed, inside a transaction and outside it', async () => {
    const db = await testDatabase();
    await insertCaptain(db, { name: 'Asha', phone: '+917000000001', vehicle: 'BIKE' });
    await insertCaptain(db, { name: 'Ravi', phone: '+917000000002', vehicle: 'BIKE' });
    const rename = statement('test_rename', 'update captains set name = ? where vehicle = ?');
    expect(await db.run(rename, ['A', 'BIKE'])).toBe(2);
    expect(await db.run(rename, ['A', 'SCOOTER'])).toBe(0);
    expect(await inTransaction(db, (tx) => tx.run(rename, ['B', 'BIKE']))).toBe(2);
    expect((await findCaptainByPhone(db, '+917000000002'))?.name).toBe('B');
  });

  it('keeps one text to a statement name', () => {
    statement('test_one_text', 'select 1');
    expect(() => statement('test_one_text', 'select 1')).not.toThrow();
    expect(() => statement('test_one_text', 'select 2')).toThrow(/test_one_text/);
  });

  it('numbers the placeholders of a statement for PostgreSQL', () => {
    expect(statement('test_placeholders', 'select ? as a, ? as b').postgres).toBe('select $1 as a, $2 as b');
  });

  it('may be closed twice', async () => {
    const db = await openDatabase(await testDatabaseTarget());
    await db.close();
    await expect(db.close()).resolves.toBeUndefined();
  });
});

describe.skipIf(notOnPostgres)('the database layer on PostgreSQL', () => {
  it('prepares the statements of every request once per connection, by name', async () => {
    const db = await openDatabase(await testDatabaseTarget(), { poolSize: 1 });
    try {
      await db.first(statement('test_prepared', 'select ? as n'), [1]);
      await db.first(statement('test_prepared', 'select ? as n'), [2]);
      // One connection in the pool: this reads the same session's prepared statements.
      const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(
        db.kysely,
      );
      expect(rows.map((r) => r.name)).toContain('test_prepared');
    } finally {
      await db.close();
    }
  });

  it("prepares a statement run inside a transaction on the transaction's connection", async () => {
    const db = await openDatabase(await testDatabaseTarget(), { poolSize: 1 });
    try {
      const seen = await inTransaction(db, (tx) =>
        tx.first<{ n: number }>(
          statement('test_prepared_in_transaction', 'select cast(? as integer) as n'),
          [3],
        ),
      );
      expect(seen).toEqual({ n: 3 });
      const { rows } = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(
        db.kysely,
      );
      expect(rows.map((r) => r.name)).toContain('test_prepared_in_transaction');
    } finally {
      await db.close();
    }
  });

  it('reads a captain by the statement it keeps prepared after a newer instance added a column', async () => {
    const db = await openDatabase(await testDatabaseTarget(), { poolSize: 1 });
    try {
      await insertCaptain(db, { name: 'Asha', phone: '+917000000002', vehicle: 'BIKE' });
      expect((await findCaptainByPhone(db, '+917000000002'))?.name).toBe('Asha');
      await sql`alter table captains add column nickname text`.execute(db.kysely);
      expect((await findCaptainByPhone(db, '+917000000002'))?.name).toBe('Asha');
    } finally {
      await db.close();
    }
  });

  it('hands out a connection of its own that keeps a session lock until it ends', async () => {
    const db = await testDatabase();
    if (db.driver.dialect !== 'postgres') throw new Error('not PostgreSQL');
    const holder = await db.driver.dedicatedClient();
    const other = await db.driver.dedicatedClient();
    try {
      const take = async (client: typeof holder) =>
        (await client.query<{ ok: boolean }>('select pg_try_advisory_lock(42) as ok')).rows[0]!.ok;
      expect(await take(holder)).toBe(true);
      expect(await take(other)).toBe(false);
      await holder.end();
      expect(await take(other)).toBe(true);
    } finally {
      await other.end();
      await holder.end().catch(() => undefined);
    }
  });
});
