import { setTimeout as sleep } from 'node:timers/promises';

import { sql, type Kysely } from 'kysely';

import type { Db } from './connection';
import type { Database } from './schema';

export type TransactionOptions = {
  /**
   * PostgreSQL only. "serializable" (the default): the database aborts a body whose reads another
   * transaction changed meanwhile (or that meets a unique key one took), and it runs again.
   * "read committed": for a body whose every statement guards itself (a conditional update, a
   * unique key) or that first locks the rows it decides on with `forUpdate`, which then waits its
   * turn instead of being aborted.
   */
  isolation?: 'serializable' | 'read committed';
};

const RETRIED_STATES = new Set(['40001', '40P01']);
/** A unique key a concurrent transaction took: run again, a serializable body reads it and decides anew. */
const UNIQUE_VIOLATION = '23505';
const MAX_ATTEMPTS = 8;
const FIRST_BACKOFF_MS = 4;
const MAX_BACKOFF_MS = 250;

/** A serialization failure or a deadlock: the transaction may simply run again. */
export const isTransientConflict = (err: unknown) =>
  typeof err === 'object' && err !== null && RETRIED_STATES.has((err as { code?: unknown }).code as string);

/** Full jitter: bodies that collided once do not collide again in step. */
const backoffMs = (attempt: number) =>
  Math.random() * Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** attempt);

/**
 * Runs `work` as one write transaction. `work` must use the connection it is given, never
 * `db.kysely`, which on SQLite waits for that connection and on PostgreSQL runs outside the
 * transaction. It may run more than once, so it does nothing outside the database (no provider
 * call, file, timer, cache or log of success): the caller does that with what it returns, after
 * the commit.
 *
 * SQLite: the write lock is taken at the start (BEGIN IMMEDIATE), so its reads and conditional
 * updates cannot interleave with another request of this process nor with the operator command
 * line writing the same file. PostgreSQL: see `TransactionOptions`; a serialization failure or a
 * deadlock runs the body again, a few times at most.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Kysely<Database>) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  if (db.driver.dialect === 'sqlite') {
    const sqlite = db.driver.connection;
    return db.kysely.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      let result: T;
      try {
        result = await work(conn);
      } catch (err) {
        if (sqlite.inTransaction) await sql`rollback`.execute(conn);
        throw err;
      }
      await sql`commit`.execute(conn);
      return result;
    });
  }
  const isolation = options.isolation ?? 'serializable';
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.kysely.transaction().setIsolationLevel(isolation).execute(work);
    } catch (err) {
      const again =
        isTransientConflict(err) ||
        (isolation === 'serializable' && (err as { code?: unknown } | null)?.code === UNIQUE_VIOLATION);
      if (attempt >= MAX_ATTEMPTS || !again) throw err;
      await sleep(backoffMs(attempt));
    }
  }
}

/** `writeTransaction` handing `work` a `Db` on the held connection, for the db module's own functions. */
export function inTransaction<T>(
  db: Db,
  work: (tx: Db) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  return writeTransaction(db, (trx) => work(db.within(trx)), options);
}

/**
 * The query locking the rows it reads until the transaction ends, on PostgreSQL; SQLite's write
 * transaction already holds the whole file.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return db.dialect === 'postgres' ? query.forUpdate() : query;
}
