import type { LegacyAppInfo } from '@/updates/policySchemas';

/**
 * The server's duty settings, as each state, shift and location reply carries them. Values come
 * from the wire unchecked: readers clamp them or take their defaults.
 */
export type CaptainConfig = {
  pingIntervalIdleSec?: number | null;
  pingIntervalToPickupSec?: number | null;
  pingIntervalTrackingSec?: number | null;
  maxBatchPoints?: number | null;
  statePollSec?: number | null;
  app?: LegacyAppInfo | null;
};
