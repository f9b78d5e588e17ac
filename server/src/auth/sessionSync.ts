// The session checks each instance keeps, pruned across instances: a sign-out, a revocation or the
// operator's deactivation on one instance (or from the command line) is refused on every instance
// at once by the captain guard, which reads with the captain whether the session is still stored;
// the instance bus then drops the captain's sessions from the others' caches too.
import { instanceBus, type Db } from '../db';
import type { SessionCache } from './sessionCache';

/** Tells every instance that the captain's sessions (or everybody's, for null) ended. */
export function announceSessionsEnded(db: Db, phone: string | null): Promise<void> {
  return instanceBus(db).announce({ topic: 'sessions', phone });
}

/**
 * Drops from `sessions` what another instance said has ended; returns the way out. Notices that
 * went unheard leave the cache as it is: what it holds is confirmed on every request, and dropping
 * it all would send the whole fleet's next polls to the auth service at once.
 */
export function followSessionEnds(db: Db, sessions: Pick<SessionCache, 'forget' | 'forgetCaptain'>) {
  return instanceBus(db).subscribe({
    notice(notice) {
      if (notice.topic !== 'sessions') return;
      if (notice.phone === null) sessions.forget();
      else sessions.forgetCaptain(notice.phone);
    },
    missed: () => undefined,
  });
}
