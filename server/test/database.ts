// The run's database for each test: SQLite in memory, or (TEST_DATABASE=postgres) a copy of the
// migrated template database on the run's own cluster, dropped when the test (or, made before the
// tests, the file) ends.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';

import { openDatabase, type Db, type Dialect } from '../src/db';
import type { TestPostgres } from './pg/globalSetup';

export const TEST_DIALECT: Dialect = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * For `describe.skipIf`: tests of SQLite itself (its file, its journal) run only where SQLite is
 * the run's database, tests of PostgreSQL itself only where it is.
 */
export const notOnSqlite = TEST_DIALECT !== 'sqlite';
export const notOnPostgres = TEST_DIALECT !== 'postgres';

// Few connections each: the run's tests open hundreds of databases.
const TEST_POOL_SIZE = 4;

type Made = { name: string; dbs: Db[] };
type WorkerState = {
  admin: Promise<pg.Client> | null;
  /** A second connection for the drops, which go on while the next test starts. */
  dropper: Promise<pg.Client> | null;
  dropping: Promise<unknown>[];
  count: number;
  /** Made inside a test (dropped after it) or before the file's tests (dropped after them). */
  inTest: boolean;
  test: Made[];
  file: Made[];
};

// Kept on the worker's global object: each test file loads this module afresh, while the worker
// process and its one admin connection serve them all.
const state: WorkerState = ((
  globalThis as { __pendrikTestDatabases?: WorkerState }
).__pendrikTestDatabases ??= {
  admin: null,
  dropper: null,
  dropping: [],
  count: 0,
  inTest: false,
  test: [],
  file: [],
});

function postgres(): TestPostgres {
  const given = inject('testPostgres');
  if (!given) throw new Error('TEST_DATABASE=postgres, but the run started no PostgreSQL cluster.');
  return given;
}

const urlOf = (name: string) => `postgres://postgres@${encodeURIComponent(postgres().socketDir)}/${name}`;

async function connectAdmin(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: postgres().adminUrl });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

const admin = () => (state.admin ??= connectAdmin());
const dropper = () => (state.dropper ??= connectAdmin());
/** One drop at a time: a client runs one query at once, and the driver will refuse a second. */
let drops: Promise<unknown> = Promise.resolve();
const dropDatabase = (name: string) =>
  (drops = drops
    .catch(() => undefined)
    .then(async () => (await dropper()).query(`drop database if exists ${name} with (force)`)));

/** A new database copied from the migrated template (or an empty one), and where it is. */
async function copyTemplate({ empty = false } = {}): Promise<Made> {
  state.count += 1;
  const name = `test_${process.pid}_${state.count}`;
  await (
    await admin()
  ).query(`create database ${name} template ${empty ? 'template0' : postgres().template}`);
  const made: Made = { name, dbs: [] };
  (state.inTest ? state.test : state.file).push(made);
  return made;
}

/** A fresh, migrated database of the run's dialect. */
export async function testDatabase(): Promise<Db> {
  if (TEST_DIALECT === 'sqlite') return openDatabase(':memory:');
  const made = await copyTemplate();
  const db = await openDatabase(urlOf(made.name), { poolSize: TEST_POOL_SIZE });
  made.dbs.push(db);
  return db;
}

/**
 * Where a fresh database is, for a test that opens it more than once (the server and the
 * command line) or hands it to a server process: a new file, or a new PostgreSQL database,
 * migrated unless it is to be `empty`.
 */
export async function testDatabaseTarget({ empty = false }: { empty?: boolean } = {}): Promise<string> {
  if (TEST_DIALECT === 'sqlite')
    return path.join(mkdtempSync(path.join(os.tmpdir(), 'pendrik-db-')), 'captain.db');
  return urlOf((await copyTemplate({ empty })).name);
}

/** The settings that put a server process (or the command line) on a fresh database of the run's dialect. */
export async function testDatabaseEnv(): Promise<Record<string, string>> {
  const target = await testDatabaseTarget();
  return TEST_DIALECT === 'sqlite' ? { DATABASE_PATH: target } : { DATABASE_URL: target };
}

export function enterTest() {
  state.inTest = true;
}

/**
 * Closes and drops the databases made in the scope that ended: a test's while the next one runs,
 * all of them before the file's end is reported.
 */
export async function dropTestDatabases(scope: 'test' | 'file') {
  if (scope === 'test') state.inTest = false;
  const made = scope === 'test' ? state.test.splice(0) : state.file.splice(0);
  for (const { name, dbs } of made) {
    state.dropping.push(
      (async () => {
        await Promise.all(dbs.map((db) => db.close().catch(() => undefined)));
        // Whatever a test left connected (a server process it started) goes with it.
        await dropDatabase(name);
      })().catch(() => undefined), // one left behind goes with the throwaway cluster
    );
  }
  if (scope === 'file') await Promise.all(state.dropping.splice(0));
}

/** Every row of every table, with PostgreSQL's row versions: what changes whenever a row is written. */
export async function databaseRows(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await db.kysely.introspection.getTables();
  const rows: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const version = db.dialect === 'postgres' ? sql`xmin::text as row_version, ` : sql``;
    rows[name] = (await sql`select ${version}* from ${sql.table(name)}`.execute(db.kysely)).rows;
  }
  return rows;
}

/**
 * Whether `work` wrote any row: SQLite counts every change of its one connection; PostgreSQL gives
 * every written row a new version, even one written with the values it had.
 */
export async function rowsWrittenDuring(db: Db, work: () => Promise<unknown>): Promise<boolean> {
  if (db.dialect === 'sqlite') {
    const total = async () =>
      (await sql<{ n: number }>`select total_changes() as n`.execute(db.kysely)).rows[0]!.n;
    const before = await total();
    await work();
    return (await total()) !== before;
  }
  const before = await databaseRows(db);
  await work();
  return JSON.stringify(await databaseRows(db)) !== JSON.stringify(before);
}

/**
 * Makes every update of `table` fail with `message`, as a failing disk would, until the returned
 * function mends it.
 */
export async function breakUpdates(db: Db, table: string, message: string): Promise<() => Promise<void>> {
  if (db.dialect === 'sqlite') {
    await sql`create trigger broken_updates before update on ${sql.table(table)}
      begin select raise(abort, ${sql.lit(message)}); end`.execute(db.kysely);
    return async () => void (await sql`drop trigger broken_updates`.execute(db.kysely));
  }
  await sql`create function broken_update() returns trigger language plpgsql
    as ${sql.lit(`begin raise exception '${message.replace(/'/g, "''")}'; end`)}`.execute(db.kysely);
  await sql`create trigger broken_updates before update on ${sql.table(table)}
    for each row execute function broken_update()`.execute(db.kysely);
  return async () => {
    await sql`drop trigger broken_updates on ${sql.table(table)}`.execute(db.kysely);
    await sql`drop function broken_update()`.execute(db.kysely);
  };
}
