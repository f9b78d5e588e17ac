import { sql } from 'kysely';

import type { Db } from './connection';

/** A window is counted in this many buckets: a hit counts for between nine and ten tenths of it. */
const BUCKETS_PER_WINDOW = 10;

export type RateRule = { key: string; max: number; windowMs: number };

const bucketMsOf = (windowMs: number) => Math.max(1, Math.ceil(windowMs / BUCKETS_PER_WINDOW));

/**
 * Records a hit of `key` at `now` and says whether it is allowed: at most `max` in the buckets
 * that began within the last `windowMs`. One statement, so any number of instances counting at
 * once allow what one would: the hit is added to its bucket only while the bucket's own count
 * (read again under the row's lock when another hit races it) and the window's earlier buckets
 * leave room. A refused hit is not counted.
 */
export async function takeRateHit(db: Db, { key, max, windowMs }: RateRule, now: number): Promise<boolean> {
  const bucketMs = bucketMsOf(windowMs);
  const bucket = Math.floor(now / bucketMs) * bucketMs;
  const since = now - windowMs;
  const epochMs = sql.raw(db.dialect === 'postgres' ? 'bigint' : 'integer');
  const earlier = (alias: string) =>
    sql`(select coalesce(sum(${sql.ref(`${alias}.hits`)}), 0) from rate_limit_hits as ${sql.table(alias)}
      where ${sql.ref(`${alias}.key`)} = ${key} and ${sql.ref(`${alias}.bucket`)} > ${since}
      and ${sql.ref(`${alias}.bucket`)} < ${bucket})`;
  const { rows } = await sql<{ hits: number }>`
    insert into rate_limit_hits (key, bucket, hits, expires_at)
    select cast(${key} as text), cast(${bucket} as ${epochMs}), 1, cast(${bucket + windowMs} as ${epochMs})
    where ${earlier('e')} < ${max}
    on conflict (key, bucket) do update set hits = rate_limit_hits.hits + 1
    where rate_limit_hits.hits + ${earlier('o')} < ${max}
    returning hits`.execute(db.kysely);
  return rows.length === 1;
}

/** Seconds until the oldest hit of `key` that still counts stops counting. */
export async function rateRetryAfterSec(db: Db, { key, windowMs }: RateRule, now: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('rate_limit_hits')
    .select((eb) => eb.fn.min('bucket').as('oldest'))
    .where('key', '=', key)
    .where('bucket', '>', now - windowMs)
    .executeTakeFirst();
  const oldest = row?.oldest ?? now;
  return Math.max(1, Math.ceil((oldest + windowMs - now) / 1000));
}

/** Removes the buckets that no longer count for any limit. */
export async function sweepRateHits(db: Db, now: number): Promise<void> {
  await db.kysely.deleteFrom('rate_limit_hits').where('expires_at', '<=', now).execute();
}
