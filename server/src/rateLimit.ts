import type { Clock } from './clock';

/**
 * A limit on hits per key: `take` records a hit and says whether it is allowed; a refused hit is
 * not counted. Callers await it, so the counts may as well live in a shared store.
 */
export type RateLimit = { take(key: string): boolean | Promise<boolean> };

/** At most `max` hits per key within any `windowMs`; in memory, for one server process. */
export function createRateLimiter({ max, windowMs, clock }: { max: number; windowMs: number; clock: Clock }) {
  const hits = new Map<string, number[]>();
  return {
    /** Records a hit and says whether it is allowed; a refused hit is not counted. */
    take(key: string): boolean {
      const now = clock.now();
      const recent = (hits.get(key) ?? []).filter((t) => now - t < windowMs);
      if (recent.length >= max) {
        hits.set(key, recent);
        return false;
      }
      recent.push(now);
      hits.set(key, recent);
      // Keep the map from growing without bound under many distinct keys.
      if (hits.size > 10_000) {
        for (const [k, times] of hits) if (times.every((t) => now - t >= windowMs)) hits.delete(k);
      }
      return true;
    },
  } satisfies RateLimit;
}

/**
 * Fixed windows per key, in the shape the auth library asks of its rate-limit storage; one per
 * server, on the server's clock.
 */
export function createWindowCounter(clock: Clock) {
  const windows = new Map<string, { start: number; count: number }>();
  return {
    async consume(key: string, rule: { window: number; max: number }) {
      const now = clock.now();
      const windowMs = rule.window * 1000;
      const w = windows.get(key);
      if (!w || now - w.start >= windowMs) {
        windows.set(key, { start: now, count: 1 });
        return { allowed: true, retryAfter: null };
      }
      if (w.count >= rule.max)
        return { allowed: false, retryAfter: Math.ceil((w.start + windowMs - now) / 1000) };
      w.count++;
      return { allowed: true, retryAfter: null };
    },
  };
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
