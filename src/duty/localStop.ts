import { asyncKv, type KeyValueStore } from '@/core/keyValueStore';
import { createLogger } from '@/core/logger';
import { CaptainAlert, type CaptainAlertApi, type InfoNotification } from '@/native/CaptainAlert';
import { APP_NAMES } from '@/updates/vocabulary';

import { dutyStorage, type DutyStopReason, type DutyStorage } from './dutyRecord';
import { QUEUE_STORAGE_KEY } from './locationQueue';
import { locationService } from './locationService';
import type { LocationService } from './locationService.types';

/** The background location task, and the name updates are started and stopped under. */
export const LOCATION_TASK_NAME = 'pendrik-captain-location';

const APP = APP_NAMES.captain;

/** The stops that tell the captain; every other reason stops quietly. */
export const STOP_NOTICE: Readonly<Partial<Record<DutyStopReason, InfoNotification>>> = Object.freeze({
  'session-expired': {
    id: 'duty-session-expired',
    title: 'Session expired',
    body: `Open ${APP} to log in again.`,
  },
  'server-offline': {
    id: 'duty-server-offline',
    title: "You're offline",
    body: `${APP} stopped sharing your location. Open the app to go online again.`,
  },
});

export type StopOptions = { notify?: boolean };

export type LocalStopDeps = {
  location: LocationService;
  alert: CaptainAlertApi;
  kv: KeyValueStore;
  duty: DutyStorage;
  now: () => number;
};

const log = createLogger('duty');

export function createLocalStop({ location, alert, kv, duty, now }: LocalStopDeps) {
  /** Never rejects. */
  async function stopLocationUpdates(): Promise<void> {
    try {
      if (await location.hasStartedUpdates(LOCATION_TASK_NAME))
        await location.stopUpdates(LOCATION_TASK_NAME);
    } catch (error) {
      log.warn('stopping location updates failed', error);
    }
  }

  /**
   * Ends duty on this phone: updates, ring, duty flag, queue, then the record. Mode, config, the
   * last ping and fix times and the active task stay. Rejects where removing the queue or writing
   * the record fails; later steps then do not run.
   */
  async function stopDutyLocally(reason: DutyStopReason, { notify }: StopOptions = {}): Promise<void> {
    log.info('stopping duty on the phone', reason);
    await stopLocationUpdates();
    alert.stopRinging(null, reason === 'logout' ? 'logout' : 'offline');
    alert.setDutyFlag(false);
    // Points not posted yet are lost with it.
    await kv.removeItem(QUEUE_STORAGE_KEY);
    await duty.write({
      online: false,
      localOnly: false,
      onlineSince: null,
      optionsHash: null,
      backoffUntil: null,
      failures: 0,
      lastStop: { reason, at: new Date(now()).toISOString() },
    });
    const notice = STOP_NOTICE[reason];
    if (notice && notify !== false) alert.showInfoNotification({ ...notice });
  }

  return { stopDutyLocally, stopLocationUpdates };
}

export const { stopDutyLocally, stopLocationUpdates } = createLocalStop({
  location: locationService,
  alert: CaptainAlert,
  kv: asyncKv,
  duty: dutyStorage,
  now: Date.now,
});
