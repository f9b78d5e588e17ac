import { CompiledQuery, sql } from 'kysely';

import type { Db } from '../src/db';
import type { Param, Statement } from '../src/db/connection';

/**
 * How the database runs `statement`: SQLite's query plan, or PostgreSQL's with sequential scans
 * priced out, as a table of real size would have them (a test's few rows are cheaper to scan).
 */
export async function planOf(db: Db, statement: Statement, params: readonly Param[]): Promise<string> {
  if (db.dialect === 'sqlite') {
    const { rows } = await db.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${statement.sqlite}`, [...params]),
    );
    return rows.map((r) => r.detail).join('\n');
  }
  return db.kysely.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`explain ${statement.postgres}`, [...params]),
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
}
