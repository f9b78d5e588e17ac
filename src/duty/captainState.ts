import { readOfferView } from '@/offers/readOfferView';
import type { CaptainState } from '@/offers/types';
import type { TaskStatus } from '@/tasks/status';

import type { CaptainConfig } from './captainConfig';

export type { CaptainState } from '@/offers/types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function activeTaskOf(value: unknown): CaptainState['activeTask'] {
  if (!isRecord(value) || typeof value.id !== 'string' || typeof value.status !== 'string') return null;
  return value as { id: string; status: TaskStatus };
}

/**
 * A reply's state, or null when it holds none that can be read (an empty body, a 204, another
 * shape). Only the captain's duty is required; a damaged task or config reads as none, and an
 * offer is passed on only when the state says something readable about it: a damaged offer
 * neither rings nor ends the one ringing.
 */
export function readCaptainState(value: unknown): CaptainState | null {
  if (!isRecord(value) || !isRecord(value.captain) || typeof value.captain.isOnline !== 'boolean') {
    return null;
  }
  const { onlineSince } = value.captain;
  const offer = value.offer === null ? null : readOfferView(value.offer);
  return {
    captain: {
      isOnline: value.captain.isOnline,
      onlineSince: typeof onlineSince === 'string' ? onlineSince : null,
    },
    activeTask: activeTaskOf(value.activeTask),
    config: isRecord(value.config) ? (value.config as CaptainConfig) : null,
    ...(offer !== null || value.offer === null ? { offer } : {}),
    // No server time reads as none: offer deadlines then count from the phone's own clock.
    serverTime: typeof value.serverTime === 'string' ? value.serverTime : '',
  };
}
