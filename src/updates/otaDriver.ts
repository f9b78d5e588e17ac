import { track } from '@/core/analytics';
import { createLogger } from '@/core/logger';
import { dutyStorage, type DutyRecord } from '@/duty/dutyRecord';
import { offerStore } from '@/offers/offerStore';

import { otaClient } from './otaClient';
import { createOtaDriver } from './otaDriverCore';
import { captainDeploymentKey, otaChannel } from './otaSettings';
import { safePoints } from './safePoints';
import { createSafePointSync } from './safePointSyncCore';
import { updateGate } from './updateGate';

const log = createLogger('ota');

export { otaClient };

/** Settled once per process: a client, and a deployment key for the build's channel. */
export const isOtaConfigured: boolean = otaClient !== null && captainDeploymentKey !== null;

export const otaDriver = createOtaDriver({
  app: 'captain',
  client: otaClient,
  deploymentKey: captainDeploymentKey,
  env: otaChannel,
  gate: updateGate,
  safePoints,
  track,
  clearPendingRestart: otaClient?.clearPendingRestart,
  onError: (place, error) => log.warn(`ota ${place} failed`, error),
});

const safePointSync = createSafePointSync({
  safePoints,
  readDuty: () => dutyStorage.read(),
  offers: offerStore,
});

/** Both safe points from the duty record (read unless given) and the offer store. */
export function syncSafePoints(record?: Pick<DutyRecord, 'activeTask'>): Promise<void> {
  return safePointSync.sync(record);
}

export { OTA_UPDATING_SCREEN_MS } from './otaDriverCore';
export type { OtaStatus } from './otaDriverCore';
export { formatVersionCode, otaSummary, versionLine } from './otaStatusText';
