import { sql, type Kysely } from 'kysely';

import type { Db } from './connection';
import type { Database } from './schema';

/**
 * Runs `work` as one write transaction that takes the write lock at its start (BEGIN IMMEDIATE):
 * its reads and conditional updates cannot interleave with another request of this process (the
 * connection is held) nor with the operator command line writing the same file. `work` must use the
 * connection it is given, never `db.kysely`, which waits for that connection.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (err) {
      if (db.sqlite.inTransaction) await sql`rollback`.execute(conn);
      throw err;
    }
    await sql`commit`.execute(conn);
    return result;
  });
}

/** `writeTransaction` handing `work` a `Db` on the held connection, for the db module's own functions. */
export function inTransaction<T>(db: Db, work: (tx: Db) => Promise<T>): Promise<T> {
  return writeTransaction(db, (trx) => work({ ...db, kysely: trx }));
}
