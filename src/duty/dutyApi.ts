import { api, isApiError } from '@/core/api';
import { createLogger } from '@/core/logger';

import { readCaptainState, type CaptainState } from './captainState';
import type { DutyMode } from './dutyModes';
import type { LocationPoint } from './locationQueue';

/** The first attempt's timeout, then the one repeat's, made only when the first got no reply. */
export const LOCATION_ATTEMPT_TIMEOUTS_MS = [8000, 12000] as const;

/** The body of POST "/api/captain/location". */
export type LocationBatch = {
  /** ISO-8601: the phone's time at which this post started. */
  sentAt: string;
  source: 'app';
  appState: 'active' | 'background';
  mode: DutyMode;
  /** Oldest first; may be empty. */
  points: LocationPoint[];
  /** Only when the phone gives a level. */
  battery?: { level: number; charging: boolean };
};

/** A successful location reply; `state` is null when the reply held none that reads. */
export type LocationResponse = { accepted: unknown; state: CaptainState | null };

/** Never a rejection: 0 as the status when no reply came. */
export type LocationPostResult =
  { ok: true; status: 200; data: LocationResponse } | { ok: false; status: number; code: string | null };

export type ShiftRequest =
  | {
      online: true;
      lat: number;
      lng: number;
      accuracyM?: number;
      appVersion: string;
      platform: 'android';
    }
  | { online: false; reason: 'CAPTAIN' | 'LOGOUT' };

/** `state` is null when the reply held none that reads. */
export type ShiftResponse = { state: CaptainState | null };

const log = createLogger('duty-api');

/**
 * One attempt per timeout, in order, until one gets a reply (any status, errors included): only
 * a call that got no answer is made again.
 */
export async function withNetworkRetry<R extends { status: number }>(
  attempt: (timeoutMs: number) => Promise<R>,
  timeoutsMs: readonly [number, ...number[]] = LOCATION_ATTEMPT_TIMEOUTS_MS,
): Promise<R> {
  let result = await attempt(timeoutsMs[0]);
  for (const timeoutMs of timeoutsMs.slice(1)) {
    if (result.status !== 0) break;
    log.debug('location post got no reply, trying once more');
    result = await attempt(timeoutMs);
  }
  return result;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function attemptLocation(batch: LocationBatch, timeoutMs: number): Promise<LocationPostResult> {
  try {
    const reply = await api.post<unknown>('/api/captain/location', batch, { timeoutMs });
    // A 2xx is a success whatever its body: an empty one (a 204) simply carries no state.
    const body = isRecord(reply) ? reply : {};
    return { ok: true, status: 200, data: { accepted: body.accepted, state: readCaptainState(body.state) } };
  } catch (error) {
    if (isApiError(error)) return { ok: false, status: error.status, code: error.code };
    return { ok: false, status: 0, code: null };
  }
}

/** Posts a batch; never rejects. */
export function postLocation(batch: LocationBatch): Promise<LocationPostResult> {
  return withNetworkRetry((timeoutMs) => attemptLocation(batch, timeoutMs));
}

/** Goes online or offline on the server; rejects with the client's `ApiError`, never retries. */
export async function postShift(body: ShiftRequest): Promise<ShiftResponse> {
  const reply = await api.post<unknown>('/api/captain/shift', body);
  return { state: readCaptainState(isRecord(reply) ? reply.state : null) };
}
