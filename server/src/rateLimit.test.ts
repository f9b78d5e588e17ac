/*
 * Checks the rate limiter and the auth library's counter against a real test database, with a
 * clock the tests set by hand, so windows pass without waiting. Limits are built over one database
 * and one clock per test. Outcomes are read from what `take` or `consume` answers, and in two
 * tests from the rows left in `rate_limit_hits`.
 */
import { describe, expect, it } from 'vitest';

import { sweepRateHits } from './db';
import { createRateLimiter, createWindowCounter } from './rateLimit';
import { testDatabase } from '../test/database';
import { testClock } from '../test/helpers';

const TEN_MINUTES_MS = 10 * 60_000;

async function limiter(max = 3, name = 'sends') {
  const db = await testDatabase();
  const clock = testClock();
  return { db, clock, limit: createRateLimiter({ db, name, max, windowMs: TEN_MINUTES_MS, clock }) };
}

/**
 * Each hit is awaited before the next, so the answers come back in the order the hits were
 * counted.
 */
const takes = async (limit: { take(key: string): Promise<boolean> }, key: string, n: number) => {
  const out: boolean[] = [];
  for (let i = 0; i < n; i += 1) out.push(await limit.take(key));
  return out;
};

describe('a rate limit kept in the database', () => {
  it('allows max hits per key, counts no refused one, and keeps keys and limits apart', async () => {
    const { db, clock, limit } = await limiter(3);
    expect(await takes(limit, 'a', 5)).toEqual([true, true, true, false, false]);
    expect(await limit.take('b')).toBe(true);
    // Same database and same key "a", already at its limit under "sends"; the hit passes because
    // the limit's name is part of the stored key.
    const other = createRateLimiter({ db, name: 'checks', max: 1, windowMs: TEN_MINUTES_MS, clock });
    expect(await other.take('a')).toBe(true);
    const row = await db.kysely
      .selectFrom('rate_limit_hits')
      .select('hits')
      .where('key', '=', 'sends:a')
      .executeTakeFirstOrThrow();
    // Five takes were made at one clock time, but the two refused ones left the tally at 3.
    expect(row.hits).toBe(3);
  });

  it.each<[string, number[], boolean]>([
    // Times of the hits after the first, which is at 0; whether the one at the end is allowed.
    ['a fourth within the minute', [10_000, 20_000, 30_000], false],
    ['a fourth spread over nine minutes', [3 * 60_000, 6 * 60_000, 9 * 60_000], false],
    ['a fourth once the first is ten minutes old', [60_000, 120_000, TEN_MINUTES_MS], true],
    ['a fourth a full window after all three', [1000, 2000, TEN_MINUTES_MS + 2000], true],
  ])('slides its window: %s', async (_, later, allowed) => {
    const { clock, limit } = await limiter(3);
    const start = clock.now();
    expect(await limit.take('k')).toBe(true);
    const outcomes: boolean[] = [];
    for (const at of later) {
      // Times are offsets from the start, not steps: 60_000 then 120_000 means one and two minutes
      // after the first hit.
      clock.set(start + at);
      outcomes.push(await limit.take('k'));
    }
    expect(outcomes.at(-1)).toBe(allowed);
  });

  // Forty takes start before any has answered, so a limiter that read the count and wrote it in
  // separate steps could let more than 7 through.
  it('allows exactly max of many hits that arrive at once', async () => {
    const { limit } = await limiter(7);
    const replies = await Promise.all(Array.from({ length: 40 }, () => limit.take('burst')));
    expect(replies.filter(Boolean)).toHaveLength(7);
  });

  it('sweeps the buckets that no longer count, and only those', async () => {
    const { db, clock, limit } = await limiter(3);
    await limit.take('old');
    clock.advance(5 * 60_000);
    await limit.take('young');
    clock.advance(5 * 60_000);
    // At the sweep "old" is ten minutes old, a full window, while "young" is five and still
    // counts.
    await sweepRateHits(db, clock.now());
    const keys = await db.kysely.selectFrom('rate_limit_hits').select('key').execute();
    expect(keys).toEqual([{ key: 'sends:young' }]);
  });
});

describe("the auth library's limiter storage", () => {
  it('allows its rule, then says how long to wait for the oldest hit to stop counting', async () => {
    const db = await testDatabase();
    const clock = testClock();
    const counter = createWindowCounter({ db, clock });
    const rule = { window: 600, max: 2 };
    expect(await counter.consume('1.2.3.4/verify', rule)).toEqual({ allowed: true, retryAfter: null });
    clock.advance(120_000);
    expect(await counter.consume('1.2.3.4/verify', rule)).toEqual({ allowed: true, retryAfter: null });
    clock.advance(60_000);
    // The hits came at 0 s and 120 s, and this one at 180 s. The oldest stops counting at 600 s,
    // so the wait is 600 - 180 = 420 seconds.
    expect(await counter.consume('1.2.3.4/verify', rule)).toEqual({ allowed: false, retryAfter: 420 });
    expect(await counter.consume('5.6.7.8/verify', rule)).toMatchObject({ allowed: true });
  });
});
