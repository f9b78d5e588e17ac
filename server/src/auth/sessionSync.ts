// The session checks each instance keeps, kept honest across instances: a sign-out, a revocation
// or the operator's deactivation on one instance (or from the command line) reaches the others'
// caches through the instance bus within a second.
import { instanceBus, type Db } from '../db';
import type { SessionCache } from './sessionCache';

/** Tells every instance that the captain's sessions (or everybody's, for null) ended. */
export function announceSessionsEnded(db: Db, phone: string | null): Promise<void> {
  return instanceBus(db).announce({ topic: 'sessions', phone });
}

/**
 * Drops from `sessions` what another instance said has ended, and everything whenever notices
 * may have gone unheard; returns the way out.
 */
export function followSessionEnds(db: Db, sessions: Pick<SessionCache, 'forget' | 'forgetCaptain'>) {
  return instanceBus(db).subscribe({
    notice(notice) {
      if (notice.topic !== 'sessions') return;
      if (notice.phone === null) sessions.forget();
      else sessions.forgetCaptain(notice.phone);
    },
    missed: () => sessions.forget(),
  });
}
