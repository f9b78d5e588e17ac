import type { OfferView } from '@/offers/types';

import type { CaptainConfig } from './captainConfig';
import type { DutyActiveTask } from './dutyRecord';

/** The server's view of the captain, as the state read, the shift call and every location reply carry it. */
export type CaptainState = {
  captain: { isOnline: boolean; onlineSince: string | null };
  activeTask: DutyActiveTask | null;
  config: CaptainConfig | null;
  offer: OfferView | null;
  serverTime: string | null;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function activeTaskOf(value: unknown): DutyActiveTask | null {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.status !== 'string') return null;
  return value as DutyActiveTask;
}

/**
 * A reply's state, or null when it holds none that can be read (an empty body, a 204, another
 * shape). Only the captain's duty is required; the other parts read as none when damaged.
 */
export function readCaptainState(value: unknown): CaptainState | null {
  if (!isRecord(value) || !isRecord(value.captain) || typeof value.captain.isOnline !== 'boolean') {
    return null;
  }
  const { onlineSince } = value.captain;
  return {
    captain: {
      isOnline: value.captain.isOnline,
      onlineSince: typeof onlineSince === 'string' ? onlineSince : null,
    },
    activeTask: activeTaskOf(value.activeTask),
    config: isRecord(value.config) ? (value.config as CaptainConfig) : null,
    offer: isRecord(value.offer) ? (value.offer as OfferView) : null,
    serverTime: typeof value.serverTime === 'string' ? value.serverTime : null,
  };
}
