import { CompiledQuery, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';

import {
  APPLICATION_NAME,
  DatabaseClosed,
  DEFAULT_POOL_SIZE,
  statementNamed,
  type Db,
  type DedicatedClientOptions,
  type OpenOptions,
  type Param,
  type Statement,
} from './connection';
import { migrateToLatest, underMigrationLock } from './migrations';
import type { Database } from './schema';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Counts, sums and bigint columns (epoch milliseconds) come back as numbers, as they do from
 * SQLite; each stays far below 2^53.
 */
const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

// A request waits this long for a free connection before it is answered as unavailable.
const CONNECT_TIMEOUT_MS = 10_000;

/** Where the address points, for messages: never its password. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.searchParams.get('host') ?? (decodeURIComponent(parsed.hostname) || 'localhost');
    const port = parsed.port || '5432';
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(default)';
    return `${host}:${port}, database ${database}`;
  } catch {
    return 'the configured address';
  }
}

/** A driver failure's own words; a refused dual-stack connect reports each address apart. */
export function failureText(err: unknown): string {
  if (err instanceof AggregateError && !err.message)
    return err.errors.map((e: unknown) => failureText(e)).join('; ');
  if (err instanceof Error) return err.message || (err as NodeJS.ErrnoException).code || err.name;
  return String(err);
}

/**
 * Runs the db module's statements on `client` as named prepared queries, parsed once per
 * connection, also where the query builder hands their text on (inside a transaction); any other
 * query goes as it came.
 */
function preparingStatements(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  client.query = ((...args: unknown[]) => {
    const [text, values, callback] = args;
    const name = typeof text === 'string' && Array.isArray(values) ? statementNamed(text) : undefined;
    return name ? query({ name, text, values }, callback) : query(...args);
  }) as typeof client.query;
}

/** Opens a pool on the PostgreSQL database at `url` and migrates it, under the migration lock. */
export async function openPostgres(url: string, options: OpenOptions = {}): Promise<Db> {
  const config: pg.PoolConfig = {
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: numberTypes,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    application_name: APPLICATION_NAME,
  };
  const pool = new pg.Pool(config);
  // A connection that dies (the database restarted) must not end the process: the query that
  // needed it fails, and the pool drops it and opens another when asked. One in use reports its
  // loss to its own query; one idle, to the pool.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
    preparingStatements(client);
  });
  pool.on('error', (err) => options.onConnectionError?.(err));
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });

  let closing: Promise<void> | null = null;
  const dedicated = new Set<pg.Client>();
  async function dedicatedClient(options: DedicatedClientOptions = {}): Promise<pg.Client> {
    if (closing) throw new DatabaseClosed();
    const client = new pg.Client({
      connectionString: url,
      types: numberTypes,
      keepAlive: true,
      application_name: options.applicationName ?? APPLICATION_NAME,
      query_timeout: options.queryTimeoutMs,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // Its owner learns of a lost connection from its next query; an unheard error must not crash.
    client.on('error', () => undefined);
    dedicated.add(client);
    client.once('end', () => dedicated.delete(client));
    try {
      await client.connect();
    } catch (err) {
      dedicated.delete(client);
      throw err;
    }
    return client;
  }

  const base = {
    dialect: 'postgres' as const,
    driver: { dialect: 'postgres' as const, pool, dedicatedClient },
    close: () =>
      (closing ??= (async () => {
        await Promise.all([...dedicated].map((client) => client.end().catch(() => undefined)));
        await kysely.destroy();
      })()),
  };
  // Outside a transaction a statement runs on any pooled connection; inside one, on the
  // transaction's connection. Either way as a named prepared query (see `preparingStatements`).
  const onTransaction = (trx: Kysely<Database>): Db => {
    const execute = <R>(statement: Statement, params: readonly Param[]) =>
      trx.executeQuery<R>(CompiledQuery.raw(statement.postgres, [...params]));
    return {
      ...base,
      kysely: trx,
      first: async <R>(statement: Statement, params: readonly Param[]) =>
        (await execute<R>(statement, params)).rows[0],
      all: async <R>(statement: Statement, params: readonly Param[]) => [
        ...(await execute<R>(statement, params)).rows,
      ],
      run: async (statement, params) => Number((await execute(statement, params)).numAffectedRows ?? 0),
      within: onTransaction,
    };
  };
  const execute = <R>(statement: Statement, params: readonly Param[]) =>
    pool.query<R & pg.QueryResultRow>({
      name: statement.name,
      text: statement.postgres,
      values: [...params],
    });
  const db: Db = {
    ...base,
    kysely,
    first: async <R>(statement: Statement, params: readonly Param[]) =>
      (await execute<R>(statement, params)).rows[0] as R | undefined,
    all: async <R>(statement: Statement, params: readonly Param[]) =>
      (await execute<R>(statement, params)).rows as R[],
    run: async (statement, params) => (await execute(statement, params)).rowCount ?? 0,
    within: onTransaction,
  };

  try {
    await underMigrationLock(db, () => migrateToLatest(db));
  } catch (err) {
    await db.close().catch(() => undefined);
    throw new Error(`PostgreSQL at ${describePostgresUrl(url)}: ${failureText(err)}`);
  }
  return db;
}
