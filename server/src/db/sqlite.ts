import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';

import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase as BuilderConnection } from 'kysely';

import type { Db, Param, Statement } from './connection';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

/**
 * Creates the database file (and its folder) readable by the server's own user only; it holds
 * sessions and code hashes. SQLite gives its journal files the same mode.
 */
function ownerOnlyFile(file: string) {
  const full = path.resolve(file);
  const dir = path.dirname(full);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  closeSync(openSync(full, 'a', 0o600));
  // A file made before this rule is narrowed too, when it is ours to change.
  for (const f of [full, `${full}-wal`, `${full}-shm`]) {
    if (!existsSync(f)) continue;
    const info = statSync(f);
    if (info.mode & 0o077 && info.uid === process.getuid?.()) chmodSync(f, 0o600);
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Every statement prepared on the connection, kept by its text: the query builder prepares its
 * text anew on every query, which costs more than running the query. Statements run one at a time
 * on the one connection, so a kept statement is never in use twice.
 */
function keepingStatements(sqlite: SqliteDatabase.Database) {
  const kept = new Map<string, SqliteDatabase.Statement>();
  return (text: string): SqliteDatabase.Statement => {
    let statement = kept.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      // The oldest goes first, so a burst of one-off texts cannot grow the cache without end.
      if (kept.size >= STATEMENT_CACHE_SIZE) kept.delete(kept.keys().next().value!);
      kept.set(text, statement);
    }
    return statement;
  };
}

/** Opens (creating when needed) the SQLite file at `file`, or one in memory for ":memory:", and migrates it. */
export async function openSqlite(file: string): Promise<Db> {
  if (file !== ':memory:') ownerOnlyFile(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The operator command line writes to the same file while the server runs.
  sqlite.pragma('busy_timeout = 5000');
  const prepared = keepingStatements(sqlite);
  // The connection as the query builder sees it.
  const connection: BuilderConnection = {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: prepared,
  };
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  let closing: Promise<void> | null = null;
  // The statements skip the query builder's compile and its chain of promises; on the one
  // connection they run inside a transaction as well as outside it.
  const base = {
    dialect: 'sqlite' as const,
    driver: { dialect: 'sqlite' as const, connection: sqlite },
    async first<R>(statement: Statement, params: readonly Param[]) {
      return prepared(statement.sqlite).get(...params) as R | undefined;
    },
    async all<R>(statement: Statement, params: readonly Param[]) {
      return prepared(statement.sqlite).all(...params) as R[];
    },
    async run(statement: Statement, params: readonly Param[]) {
      return prepared(statement.sqlite).run(...params).changes;
    },
    close: () => (closing ??= kysely.destroy()),
  };
  const at = (k: Kysely<Database>): Db => ({ ...base, kysely: k, within: at });
  const db = at(kysely);
  await migrateToLatest(db);
  return db;
}
