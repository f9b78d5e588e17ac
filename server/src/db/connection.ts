import type SqliteDatabase from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Client, Pool } from 'pg';

import type { Database } from './schema';
import { openSqlite } from './sqlite';

export type Dialect = 'sqlite' | 'postgres';

/** A value bound to a statement's placeholder. */
export type Param = string | number | null;

/**
 * A fixed statement of the db module, run without the query builder: written once with `?`
 * placeholders, kept prepared on SQLite and run as a named prepared query on PostgreSQL.
 */
export type Statement = {
  readonly name: string;
  /** With `?` placeholders. */
  readonly sqlite: string;
  /** With `$1`, `$2`, … placeholders. */
  readonly postgres: string;
};

const statementNames = new Map<string, string>();
const namesOfPostgresTexts = new Map<string, string>();

/**
 * A statement of the hot paths (the reads of every captain request, the location batch's
 * writes). PostgreSQL keeps a prepared query per connection by its name, so a name stands for one
 * text only. Placeholders are every `?` of the text: write none inside a literal. Where the two
 * databases need different words for one statement, `postgresText` is PostgreSQL's.
 */
export function statement(name: string, text: string, postgresText = text): Statement {
  const both = `${text}\n${postgresText}`;
  const known = statementNames.get(name);
  if (known !== undefined && known !== both) throw new Error(`Two statements are named ${name}.`);
  statementNames.set(name, both);
  let n = 0;
  const postgres = postgresText.replace(/\?/g, () => `$${++n}`);
  namesOfPostgresTexts.set(postgres, name);
  return { name, sqlite: text, postgres };
}

/** Asked of a database already closed: nothing more will be opened on it. */
export class DatabaseClosed extends Error {
  constructor() {
    super('The database is closed.');
  }
}

export type DedicatedClientOptions = { applicationName?: string; queryTimeoutMs?: number };

/** The name of the statement whose PostgreSQL text this is, if it is one. */
export const statementNamed = (postgresText: string): string | undefined =>
  namesOfPostgresTexts.get(postgresText);

/** The driver under the layer, for libraries that take one and for work bound to one session. */
export type DriverHandle =
  | { dialect: 'sqlite'; connection: SqliteDatabase.Database }
  | {
      dialect: 'postgres';
      pool: Pool;
      /**
       * A connection of its own outside the pool (for session advisory locks, LISTEN): the caller
       * ends it, and closing the database ends it too. It parses numbers as the pool does; its
       * name shows in `pg_stat_activity`, and a query on it fails after `queryTimeoutMs`.
       */
      dedicatedClient(options?: DedicatedClientOptions): Promise<Client>;
    };

export type Db = {
  readonly dialect: Dialect;
  readonly kysely: Kysely<Database>;
  /** The first row of a fixed statement, or undefined; on the transaction's connection inside one. */
  first<R>(statement: Statement, params: readonly Param[]): Promise<R | undefined>;
  /** Every row of a fixed statement. */
  all<R>(statement: Statement, params: readonly Param[]): Promise<R[]>;
  /** Runs a fixed statement that writes; gives the number of rows it changed. */
  run(statement: Statement, params: readonly Param[]): Promise<number>;
  /** This database as seen on a transaction's connection (`inTransaction` hands it to the work). */
  within(trx: Kysely<Database>): Db;
  readonly driver: DriverHandle;
  /** Closes every connection; a second call does nothing. */
  close(): Promise<void>;
};

export type OpenOptions = {
  /** PostgreSQL: the most connections the pool opens. */
  poolSize?: number;
  /** PostgreSQL: a pooled connection that failed while idle (the database restarted, say). */
  onConnectionError?: (err: Error) => void;
};

export const DEFAULT_POOL_SIZE = 10;

/** How the server's PostgreSQL connections name themselves in `pg_stat_activity`. */
export const APPLICATION_NAME = 'pendrik-captain';

/** Whether `target` names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

/**
 * Opens and migrates the database: PostgreSQL for a "postgres://" or "postgresql://" address,
 * otherwise the SQLite file at that path (created when needed), or in memory for ":memory:".
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Db> {
  if (isPostgresUrl(target)) {
    // Loaded only when asked for, so the embedded default starts as it did.
    const { openPostgres } = await import('./postgres');
    return openPostgres(target, options);
  }
  return openSqlite(target);
}

/** The server's database settings: `databaseUrl` when set, else the SQLite file. */
export type DatabaseSettings = { databaseUrl: string | null; databasePath: string; databasePoolSize: number };

/** Opens the database the settings name; a failure says which setting and what went wrong. */
export async function openConfiguredDatabase(
  settings: DatabaseSettings,
  options: Omit<OpenOptions, 'poolSize'> = {},
): Promise<Db> {
  const [setting, target] = settings.databaseUrl
    ? ['DATABASE_URL', settings.databaseUrl]
    : ['DATABASE_PATH', settings.databasePath];
  try {
    return await openDatabase(target, { ...options, poolSize: settings.databasePoolSize });
  } catch (err) {
    throw new Error(`${setting}: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}
