import { readFileSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { cashLedgerEntries } from './cash';
import { openDatabase, type Db } from './index';
import { migrationProvider } from './migrations';
import { latestQr } from './payments';
import type { Database } from './schema';
import { notOnPostgres, notOnSqlite, testDatabase, testDatabaseTarget } from '../../test/database';

/** The last migration the SQLite-only server shipped; files made by it must keep their schema. */
const LAST_SQLITE_ONLY_MIGRATION = '0015_session_revocations';
const SHIPPED_SCHEMA = JSON.parse(
  readFileSync(path.join(__dirname, '../../test/fixtures/sqlite-schema-0015.json'), 'utf8'),
) as unknown[];

/** A SQLite file migrated only as far as `migration`, as an earlier server left it. */
async function fileMigratedTo(file: string, migration: string) {
  const sqlite = new SqliteDatabase(file);
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const { error } = await new Migrator({
    db: kysely as Kysely<unknown>,
    provider: migrationProvider('sqlite'),
  }).migrateTo(migration);
  if (error) throw error;
  return { sqlite, kysely };
}

describe.skipIf(notOnSqlite)('the migrations on SQLite', () => {
  it('make, up to the last one shipped before PostgreSQL, the schema they always made', async () => {
    const { sqlite, kysely } = await fileMigratedTo(await testDatabaseTarget(), LAST_SQLITE_ONLY_MIGRATION);
    const schema = sqlite.prepare('select type, name, tbl_name, sql from sqlite_master order by rowid').all();
    await kysely.destroy();
    expect(schema).toEqual(SHIPPED_SCHEMA);
  });

  it('number the rows of a file made before, in the order they were written, and go on from there', async () => {
    const file = await testDatabaseTarget();
    const old = await fileMigratedTo(file, LAST_SQLITE_ONLY_MIGRATION);
    // Rows of one millisecond, as the earlier server wrote them: only the rowid told them apart.
    const at = '2026-12-28T06:30:00.000Z';
    await old.kysely
      .insertInto('captains')
      .values({
        id: 'c',
        name: 'Asha',
        phone: '+917000000001',
        vehicle: 'BIKE',
        vehicle_number: '',
        is_online: 0,
        status: 'ACTIVE',
        created_at: at,
      })
      .execute();
    await old.kysely
      .insertInto('tasks')
      .values({
        id: 't',
        order_short_id: '100001',
        status: 'ARRIVED',
        captain_id: 'c',
        required_vehicle: 'BIKE',
        delivery_type: 'EXPRESS',
        customer_name: 'Ravi',
        payment_mode: 'COD',
        collect_paise: 100,
        tip_paise: 0,
        delivery_code: '1234',
        code_required: 1,
        code_attempts_left: 3,
        photo_required: 1,
        heavy: 0,
        created_at: at,
        updated_at: at,
      })
      .execute();
    const qr = (id: string) => ({
      id,
      task_id: 't',
      captain_id: 'c',
      reference: `ref-${id}`,
      provider_ref: `p-${id}`,
      amount_paise: 100,
      status: 'PENDING',
      image: Buffer.from('png'),
      image_type: 'image/png',
      created_at: at,
      expires_at: at,
      refund_due: 0,
    });
    const line = (id: string, kind: string) => ({
      id,
      captain_id: 'c',
      task_id: null,
      kind,
      amount_paise: 100,
      created_at: at,
    });
    await old.kysely
      .insertInto('task_qrs')
      .values([qr('b'), qr('a')])
      .execute();
    await old.kysely
      .insertInto('cash_ledger')
      .values([line('z', 'COLLECTED'), line('y', 'DEPOSIT')])
      .execute();
    await old.kysely.destroy();

    const db = await openDatabase(file);
    try {
      expect((await latestQr(db, 't'))?.id).toBe('a');
      expect((await cashLedgerEntries(db, 'c', 10)).map((e) => e.kind)).toEqual(['DEPOSIT', 'COLLECTED']);
      await db.kysely.insertInto('task_qrs').values(qr('0')).execute();
      await db.kysely.insertInto('cash_ledger').values(line('x', 'COLLECTED')).execute();
      expect((await latestQr(db, 't'))?.id).toBe('0');
      expect((await cashLedgerEntries(db, 'c', 10)).map((e) => e.kind)).toEqual([
        'COLLECTED',
        'DEPOSIT',
        'COLLECTED',
      ]);
    } finally {
      await db.close();
    }
  });
});

type Column = { table: string; name: string; type: string; nullable: boolean };

async function columnsOf(db: Db): Promise<Column[]> {
  const tables = await db.kysely.introspection.getTables({ withInternalKyselyTables: false });
  return tables.flatMap((t) =>
    t.columns.map((c) => ({
      table: t.name,
      name: c.name,
      type: c.dataType.toLowerCase(),
      nullable: c.isNullable,
    })),
  );
}

/** Each SQLite type as PostgreSQL holds the same values. */
const POSTGRES_TYPE: Record<string, string> = {
  text: 'text',
  integer: 'int4',
  real: 'float8',
  blob: 'bytea',
};

// Our tables only: the auth library makes its own with each dialect's types.
const ours = (columns: Column[], names: Set<string>) => columns.filter((c) => names.has(c.table));

describe.skipIf(notOnPostgres)('the migrations on PostgreSQL', () => {
  it('make the tables and columns that SQLite has, with types that hold the same values', async () => {
    const sqlite = await openDatabase(':memory:');
    const postgres = await testDatabase();
    try {
      // A SQLite key other than an integer one takes nulls, a quirk kept for old files; never written.
      const keys = await sql<{ key: string }>`
        select m.name || '.' || p.name as key from sqlite_master m, pragma_table_info(m.name) p
        where m.type = 'table' and p.pk > 0`.execute(sqlite.kysely);
      const keyColumns = new Set(keys.rows.map((r) => r.key));
      const sqliteColumns = (await columnsOf(sqlite)).map((c) =>
        keyColumns.has(`${c.table}.${c.name}`) ? { ...c, nullable: false } : c,
      );
      const names = new Set(sqliteColumns.map((c) => c.table));
      const expected = sqliteColumns.map((c) => {
        const key = `${c.table}.${c.name}`;
        // Epoch milliseconds and the counting columns need 64 bits; a counting column always has a value.
        if (
          [
            'phone_otps.expires_at',
            'phone_otps.created_at',
            'location_points.id',
            'rate_limit_hits.bucket',
            'rate_limit_hits.expires_at',
            'task_qr_claims.claimed_at',
          ].includes(key)
        )
          return { ...c, type: 'int8' };
        if (['task_qrs.seq', 'cash_ledger.seq'].includes(key)) return { ...c, type: 'int8', nullable: false };
        return { ...c, type: POSTGRES_TYPE[c.type] ?? c.type };
      });
      const sortKey = (c: Column) => `${c.table}.${c.name}`;
      const sorted = (cs: Column[]) => [...cs].sort((a, b) => sortKey(a).localeCompare(sortKey(b)));
      expect(sorted(ours(await columnsOf(postgres), names))).toEqual(sorted(expected));
    } finally {
      await sqlite.close();
    }
  });

  it.each([
    ['location_points', 'id', 'BY DEFAULT'],
    ['task_qrs', 'seq', 'BY DEFAULT'],
    ['cash_ledger', 'seq', 'BY DEFAULT'],
  ])('counts %s.%s with an identity column', async (table, column, generation) => {
    const db = await testDatabase();
    const { rows } = await sql<{ is_identity: string; identity_generation: string }>`
      select is_identity, identity_generation from information_schema.columns
      where table_name = ${table} and column_name = ${column}`.execute(db.kysely);
    expect(rows).toEqual([{ is_identity: 'YES', identity_generation: generation }]);
  });

  it('makes the same indexes, unique where SQLite has them unique', async () => {
    const sqlite = await openDatabase(':memory:');
    const postgres = await testDatabase();
    try {
      const { rows: sqliteIndexes } = await sql<{ name: string; sql: string | null }>`
        select name, sql from sqlite_master where type = 'index' and sql is not null`.execute(sqlite.kysely);
      const { rows: postgresIndexes } = await sql<{ name: string; unique: boolean }>`
        select c.relname as name, i.indisunique as unique from pg_index i
        join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public'`.execute(postgres.kysely);
      const byName = new Map(postgresIndexes.map((i) => [i.name, i.unique]));
      for (const index of sqliteIndexes) {
        expect([index.name, byName.get(index.name)]).toEqual([index.name, /^CREATE UNIQUE/.test(index.sql!)]);
      }
    } finally {
      await sqlite.close();
    }
  });
});

describe('the numbers a database gives back', () => {
  it('are numbers on both: counts, sums and epoch milliseconds', async () => {
    const db = await testDatabase();
    await db.kysely
      .insertInto('phone_otps')
      .values({
        phone: '+919876543210',
        code_hash: 'h',
        attempts: 0,
        expires_at: 2 ** 41,
        created_at: 2 ** 40,
      })
      .execute();
    const otp = await db.kysely
      .selectFrom('phone_otps')
      .select(['expires_at', 'created_at'])
      .executeTakeFirstOrThrow();
    expect(otp).toEqual({ expires_at: 2 ** 41, created_at: 2 ** 40 });
    const { rows } = await sql<{ n: unknown; total: unknown }>`
      select count(*) as n, sum(expires_at) as total from phone_otps`.execute(db.kysely);
    expect(rows).toEqual([{ n: 1, total: 2 ** 41 }]);
  });
});
