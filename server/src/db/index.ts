import { mkdirSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { migrateToLatest } from './migrations';
import type { Database } from './schema';

export type Db = {
  kysely: Kysely<Database>;
  /** The raw connection, for libraries that take one (the auth service). */
  sqlite: SqliteDatabase.Database;
  close(): Promise<void>;
};

/** Opens (creating when needed) the database at `file`, or in memory for ":memory:", and migrates it. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The operator command line writes to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrateToLatest(kysely as Kysely<unknown>);
  return {
    kysely,
    sqlite,
    close: () => kysely.destroy(),
  };
}

export * from './appVersions';
export * from './captains';
export * from './otps';
export * from './settings';
export * from './tasks';
export type { CaptainStatus, Database } from './schema';
