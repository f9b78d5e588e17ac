import { isAnalyticsEnabled } from '@/core/analytics';
import { appInfoFooter } from '@/core/appInfo';
import { env } from '@/core/env';
import { asyncKv } from '@/core/keyValueStore';
import { CaptainAlert, type CaptainAlertApi } from '@/native/CaptainAlert';
import { offerStore } from '@/offers/offerStore';
import type { OfferState } from '@/offers/types';
import { otaDriver } from '@/updates/otaDriver';
import type { OtaDriver } from '@/updates/otaDriverCore';
import { updateStore } from '@/updates/updateStore';
import type { UpdateStoreState } from '@/updates/updateStoreCore';

import { deviceInfo } from '../deviceInfo';
import { dutyStorage, type DutyRecord } from '../dutyRecord';
import { LOCATION_TASK_NAME } from '../localStop';
import { loadQueue } from '../locationQueue';
import { locationService } from '../locationService';
import { readPermissionSnapshot, type PermissionSnapshot } from '../permissions';
import { collectDiagnostics, type DiagnosticInputs, type DiagnosticRow } from './collectDiagnostics';

export type DiagnosticSources = {
  now: () => number;
  readSnapshot: () => Promise<PermissionSnapshot>;
  readDuty: () => Promise<DutyRecord>;
  readQueueLength: () => Promise<number>;
  readUpdatesRunning: () => Promise<boolean>;
  alert: Pick<
    CaptainAlertApi,
    'getOfferChannelStatus' | 'getAudioState' | 'getBatteryState' | 'getStandbyBucket' | 'getRingingOffer'
  >;
  offers: () => OfferState;
  ota: Pick<OtaDriver, 'refreshStatus' | 'getStatus'>;
  updates: () => UpdateStoreState;
  device: DiagnosticInputs['device'];
  build: () => DiagnosticInputs['build'];
};

export function createDiagnosticsReader(sources: DiagnosticSources) {
  /** Rejects when the permission snapshot cannot be read; the screen then keeps its rows. */
  async function readDiagnosticInputs(): Promise<DiagnosticInputs> {
    const now = sources.now();
    const [snapshot, duty, queueLength, updatesRunning] = await Promise.all([
      sources.readSnapshot(),
      sources.readDuty(),
      sources.readQueueLength(),
      sources.readUpdatesRunning().catch(() => false),
    ]);
    const { alert } = sources;
    const channel = alert.getOfferChannelStatus();
    const audio = alert.getAudioState();
    const battery = alert.getBatteryState();
    const standbyBucket = alert.getStandbyBucket();
    const ringing = alert.getRingingOffer();
    const offers = sources.offers();
    // Also makes a configured driver read its package labels again, which the gate hears of.
    await sources.ota.refreshStatus().catch(() => undefined);
    const ota = sources.ota.getStatus();
    return {
      now,
      snapshot,
      duty,
      queueLength,
      updatesRunning,
      channel,
      audio,
      battery,
      standbyBucket,
      ringing,
      offers,
      ota,
      updates: sources.updates(),
      device: sources.device,
      build: sources.build(),
    };
  }

  return {
    readDiagnosticInputs,
    gatherDiagnostics: async (): Promise<DiagnosticRow[]> => collectDiagnostics(await readDiagnosticInputs()),
  };
}

export const { gatherDiagnostics } = createDiagnosticsReader({
  now: () => Date.now(),
  readSnapshot: readPermissionSnapshot,
  readDuty: () => dutyStorage.read(),
  readQueueLength: async () => (await loadQueue(asyncKv)).length,
  readUpdatesRunning: () => locationService.hasStartedUpdates(LOCATION_TASK_NAME),
  alert: CaptainAlert,
  offers: () => offerStore.getState(),
  ota: otaDriver,
  updates: () => updateStore.getState(),
  device: deviceInfo,
  build: () => ({
    footer: appInfoFooter(),
    appEnv: env.appEnv,
    otaEnv: env.otaEnv,
    analyticsEnabled: isAnalyticsEnabled(),
  }),
});
