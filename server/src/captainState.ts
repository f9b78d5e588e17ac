import { legacyAppInfoFor } from './appVersions';
import type { Deps } from './context';
import type { Captain } from './db';
import { MAX_LOCATION_BATCH } from '../../src/core/contract';

/** Duty settings sent with every state: one ping interval per duty mode, the batch cap and the poll. */
export const CAPTAIN_DUTY_CONFIG = {
  pingIntervalIdleSec: 15,
  pingIntervalToPickupSec: 10,
  pingIntervalTrackingSec: 5,
  maxBatchPoints: MAX_LOCATION_BATCH,
  statePollSec: 5,
} as const;

/** The server's view of a captain, as the state, shift, location and profile replies carry it. */
export async function captainStateFor(deps: Deps, captain: Captain) {
  return {
    captain: { isOnline: captain.isOnline, onlineSince: captain.onlineSince },
    activeTask: null,
    config: { ...CAPTAIN_DUTY_CONFIG, app: await legacyAppInfoFor(deps) },
    offer: null,
    serverTime: new Date(deps.clock.now()).toISOString(),
  };
}

export type CaptainState = Awaited<ReturnType<typeof captainStateFor>>;
