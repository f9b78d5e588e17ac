import { MAX_LOCATION_BATCH } from '../../src/core/contract';

/** Duty settings sent with every state: one ping interval per duty mode, the batch cap and the poll. */
export type CaptainDutyConfig = {
  pingIntervalIdleSec: number;
  pingIntervalToPickupSec: number;
  pingIntervalTrackingSec: number;
  maxBatchPoints: number;
  statePollSec: number;
};

/** The defaults of the duty settings, which the server's settings may change. */
export const CAPTAIN_DUTY_CONFIG: Readonly<CaptainDutyConfig> = {
  pingIntervalIdleSec: 15,
  pingIntervalToPickupSec: 10,
  pingIntervalTrackingSec: 5,
  maxBatchPoints: MAX_LOCATION_BATCH,
  statePollSec: 5,
};
