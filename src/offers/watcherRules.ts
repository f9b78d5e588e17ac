import type { CaptainConfig } from '@/duty/captainConfig';
import { clampIntervalSec } from '@/duty/dutyModes';

/** The state poll's rhythm when the server names none, or one that cannot be used. */
export const DEFAULT_STATE_POLL_SEC = 5;

/**
 * Seconds between state polls: whole seconds within 3..60, like the ping intervals, since 0 would
 * stop the poll and a fraction would flood the server.
 */
export function statePollSec(config: CaptainConfig | null | undefined): number {
  return Math.round(clampIntervalSec(config?.statePollSec, DEFAULT_STATE_POLL_SEC));
}

export function offerPath(offerId: string): string {
  return `/offer/${offerId}`;
}

export type OfferScreenCheck = {
  /** The offer whose entry is in a ringing phase now, or null. */
  ringingId: string | null;
  appActive: boolean;
  signedIn: boolean;
  /** The route path that shows now. */
  pathname: string;
  /** The offer this watcher opened last, or null. */
  lastOpened: string | null;
};

/**
 * Whether to open the offer screen for the ringing offer, and the offer remembered as opened last:
 * each ringing offer opens it at most once, and not while its own screen already shows.
 */
export function offerScreenToOpen({
  ringingId,
  appActive,
  signedIn,
  pathname,
  lastOpened,
}: OfferScreenCheck): { open: string | null; lastOpened: string | null } {
  if (ringingId === null) return { open: null, lastOpened: null };
  if (!appActive || !signedIn || pathname === offerPath(ringingId) || ringingId === lastOpened) {
    return { open: null, lastOpened };
  }
  return { open: ringingId, lastOpened: ringingId };
}
