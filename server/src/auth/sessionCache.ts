import type { Clock } from '../clock';
import type { SessionInfo } from './gateway';

/**
 * How long a confirmed session is taken without asking the auth service again: up to five minutes
 * (at least half that), some thirty to sixty of a captain's 5 s polls for one ask, which costs more
 * than the poll. What the service would tell in between that the captain guard does not read for
 * itself on every request is only the session's expiry, which no entry outlives: the guard's read
 * of the captain also says whether the session is still stored (a sign-out or a revocation on any
 * instance deletes it) and whether the captain is active, so those take effect at once whatever is
 * kept here.
 */
export const SESSION_CACHE_MS = 5 * 60_000;
/**
 * Sessions kept at most: five times an instance's fleet of 10,000 online captains, each entry about
 * 500 bytes (its signed cookie and what the service said), so some 25 MB when full.
 */
export const SESSION_CACHE_ENTRIES = 50_000;

type Lookup = (headers: Headers) => Promise<{ info: SessionInfo; expiresAt: number } | null>;

export type SessionCacheOptions = {
  /** The session cookie, whose signed value (token and signature) a session is kept by. */
  cookieName: string;
  ttlMs?: number;
  maxEntries?: number;
};

/**
 * The signed value of the session cookie in a Cookie header, when it is there exactly once. Twice
 * (or inside another cookie) nothing is kept: the auth service decides which one it takes.
 */
function sessionCookieOf(header: string | null, name: string): string | null {
  if (!header) return null;
  const key = `${name}=`;
  const at = header.indexOf(key);
  if (at === -1 || header.includes(key, at + key.length)) return null;
  const end = header.indexOf(';', at);
  return header.slice(at + key.length, end === -1 ? undefined : end).trim() || null;
}

/**
 * Sessions confirmed in the last few minutes, by the signed value of the session cookie a request
 * carries, whatever other cookies come with it: a phone on duty polls every few seconds, and asking
 * the auth service each time costs more than the poll. A forged signature is another value, asked
 * about afresh. Only confirmed sessions are kept, never past their own expiry; the auth service's
 * own sign-out and revocations drop them at once (`forget`).
 */
export function createSessionCache(lookup: Lookup, clock: Clock, options: SessionCacheOptions) {
  const { cookieName, ttlMs = SESSION_CACHE_MS, maxEntries = SESSION_CACHE_ENTRIES } = options;
  // In the order they were confirmed, nearly the order they run out: the oldest go first when the
  // cache is full.
  const confirmed = new Map<string, { info: SessionInfo; until: number }>();

  /** Drops the oldest entries while they have run out or the cache is full. */
  function makeRoom(now: number) {
    for (const [key, entry] of confirmed) {
      if (entry.until > now && confirmed.size < maxEntries) return;
      confirmed.delete(key);
    }
  }

  /** The session a Cookie header carries, when it was confirmed and is still kept; never asks. */
  function held(cookieHeader: string | null | undefined): SessionInfo | null {
    const key = sessionCookieOf(cookieHeader ?? null, cookieName);
    const hit = key === null ? undefined : confirmed.get(key);
    return hit && hit.until > clock.now() ? hit.info : null;
  }

  async function sessionFor(headers: Headers): Promise<SessionInfo | null> {
    const key = sessionCookieOf(headers.get('cookie'), cookieName);
    const now = clock.now();
    const hit = key === null ? undefined : confirmed.get(key);
    if (hit && hit.until > now) return hit.info;
    if (hit) confirmed.delete(key!);
    const found = await lookup(headers);
    if (!found || key === null) return found?.info ?? null;
    makeRoom(now);
    // Somewhere in the second half of the lifetime: the sessions a restart confirms within one poll
    // are not all asked about again within one poll.
    const until = now + ttlMs * (1 - Math.random() / 2);
    confirmed.set(key, { info: found.info, until: Math.min(until, found.expiresAt) });
    return found.info;
  }

  /** Drops what a request's session cookie confirmed, or every session when no request is named. */
  function forget(headers?: Headers) {
    if (!headers) return confirmed.clear();
    const key = sessionCookieOf(headers.get('cookie'), cookieName);
    if (key !== null) confirmed.delete(key);
  }

  /** Drops every session confirmed for the captain with `phone` (signed out or deactivated elsewhere). */
  function forgetCaptain(phone: string) {
    for (const [key, { info }] of confirmed) if (info.phone === phone) confirmed.delete(key);
  }

  /** How many sessions are kept now. */
  const size = () => confirmed.size;

  return { sessionFor, held, forget, forgetCaptain, size };
}

export type SessionCache = ReturnType<typeof createSessionCache>;
