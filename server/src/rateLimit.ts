import type { Clock } from './clock';
import { rateRetryAfterSec, sweepRateHits, takeRateHit, type Db } from './db';
import type { ServerLog } from './log';

/** A limit on hits per key: `take` records a hit and says whether it is allowed; a refused hit is not counted. */
export type RateLimit = { take(key: string): Promise<boolean> };

/**
 * At most `max` hits per key within a window of `windowMs` (counted in tenths of it), kept in the
 * database, so every instance counts into one tally. `name` keeps apart the limits that share keys
 * (an address's sends and its checks).
 */
export function createRateLimiter({
  db,
  name,
  max,
  windowMs,
  clock,
}: {
  db: Db;
  name: string;
  max: number;
  windowMs: number;
  clock: Clock;
}): RateLimit {
  return { take: (key) => takeRateHit(db, { key: `${name}:${key}`, max, windowMs }, clock.now()) };
}

/**
 * The auth library's rate-limit storage, counted as our own limits are: its rules' windows are in
 * seconds, and a refusal says when to try again.
 */
export function createWindowCounter({ db, clock }: { db: Db; clock: Clock }) {
  return {
    async consume(key: string, rule: { window: number; max: number }) {
      const limit = { key: `auth:${key}`, max: rule.max, windowMs: rule.window * 1000 };
      const now = clock.now();
      if (await takeRateHit(db, limit, now)) return { allowed: true, retryAfter: null };
      return { allowed: false, retryAfter: await rateRetryAfterSec(db, limit, now) };
    },
  };
}

/** How often each instance removes the counts that no longer matter. */
export const RATE_SWEEP_INTERVAL_MS = 60_000;

/** Removes spent counts now and then until stopped; a failed sweep waits for the next. */
export function sweepRateLimits({ db, clock, log }: { db: Db; clock: Clock; log: ServerLog }): () => void {
  const timer = setInterval(() => {
    sweepRateHits(db, clock.now()).catch((err: unknown) => log.error('sweeping rate limits failed', err));
  }, RATE_SWEEP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/**
 * At most `max` things at once per key (a captain's uploads in flight); in memory, for one server
 * process. `enter` gives the function that leaves again, or null when the key is at its limit.
 */
export function createInFlightLimit({ max }: { max: number }) {
  const inFlight = new Map<string, number>();
  return {
    enter(key: string): (() => void) | null {
      const now = inFlight.get(key) ?? 0;
      if (now >= max) return null;
      inFlight.set(key, now + 1);
      let left = false;
      return () => {
        if (left) return;
        left = true;
        const rest = (inFlight.get(key) ?? 1) - 1;
        if (rest > 0) inFlight.set(key, rest);
        else inFlight.delete(key);
      };
    },
  };
}
