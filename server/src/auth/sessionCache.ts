import type { Clock } from '../clock';
import type { SessionInfo } from './gateway';

/** How long a confirmed session is taken without asking the auth service again. */
export const SESSION_CACHE_MS = 10_000;
const SESSION_CACHE_SIZE = 10_000;

type Lookup = (headers: Headers) => Promise<{ info: SessionInfo; expiresAt: number } | null>;

/**
 * Sessions confirmed in the last few seconds, by the exact cookie a request carries: a phone on
 * duty posts every few seconds, and asking the auth service each time costs more than the post.
 * Only confirmed sessions are kept, never past their own expiry; the auth service's own sign-out
 * and revocations drop them at once (`forget`), so a signed-out cookie is refused straight away.
 */
export function createSessionCache(lookup: Lookup, clock: Clock) {
  const confirmed = new Map<string, { info: SessionInfo; until: number }>();

  async function sessionFor(headers: Headers): Promise<SessionInfo | null> {
    const cookie = headers.get('cookie');
    const now = clock.now();
    const hit = cookie ? confirmed.get(cookie) : undefined;
    if (hit && hit.until > now) return hit.info;
    if (cookie) confirmed.delete(cookie);
    const found = await lookup(headers);
    if (!found || !cookie) return found?.info ?? null;
    if (confirmed.size >= SESSION_CACHE_SIZE) confirmed.delete(confirmed.keys().next().value!);
    confirmed.set(cookie, { info: found.info, until: Math.min(now + SESSION_CACHE_MS, found.expiresAt) });
    return found.info;
  }

  /** Drops what a request's cookie confirmed, or every session when no request is named. */
  function forget(headers?: Headers) {
    const cookie = headers?.get('cookie');
    if (!headers) confirmed.clear();
    else if (cookie) confirmed.delete(cookie);
  }

  /** Drops every session confirmed for the captain with `phone` (signed out or deactivated elsewhere). */
  function forgetCaptain(phone: string) {
    for (const [cookie, { info }] of confirmed) if (info.phone === phone) confirmed.delete(cookie);
  }

  return { sessionFor, forget, forgetCaptain };
}

export type SessionCache = ReturnType<typeof createSessionCache>;
