import type { EventProperties } from '@/core/analyticsCore';
import { EVENTS, type EventName } from '@/core/analyticsEvents';
import { isApiError } from '@/core/apiError';
import { createLogger } from '@/core/logger';
import type { CaptainAlertApi, NativeSession } from '@/native/CaptainAlert';
import type { IngestSource } from '@/offers/types';

import type { CaptainConfig } from './captainConfig';
import type { CaptainState } from './captainState';
import type { ShiftRequest, ShiftResponse } from './dutyApi';
import { DutyError } from './dutyError';
import { dutyModeForTaskStatus, locationOptionsFor, optionsHash, type DutyMode } from './dutyModes';
import type { DutyStopReason, DutyStorage } from './dutyRecord';
import { LOCATION_TASK_NAME, type StopOptions } from './localStop';
import type { LocationFix, LocationService } from './locationService.types';
import { blockingIssues, type PermissionSnapshot } from './permissions';
import type { Pipeline } from './pipeline';

/** How long going online waits for a fresh fix before taking the last known one. */
export const CURRENT_FIX_TIMEOUT_MS = 20_000;

export type OfflineReason = 'CAPTAIN' | 'LOGOUT';

export type GoOfflineOptions = {
  /**
   * The server holds the captain online, as their profile says, whatever this phone's record
   * says: the server is told too, or a press would leave the captain online there.
   */
  serverOnline?: boolean;
};

export type DutyControllerDeps = {
  duty: DutyStorage;
  location: LocationService;
  alert: CaptainAlertApi;
  stopDutyLocally: (reason: DutyStopReason, options?: StopOptions) => Promise<void>;
  stopLocationUpdates: () => Promise<void>;
  postShift: (body: ShiftRequest) => Promise<ShiftResponse>;
  fetchState: () => Promise<CaptainState>;
  ingestState: (state: CaptainState, source: IngestSource) => void;
  readPermissionSnapshot: () => Promise<PermissionSnapshot>;
  isForceUpdateRequired: () => boolean;
  /** The app's state word ("active", "background", ...). */
  appState: () => string;
  track: (event: EventName, properties?: EventProperties) => void;
  pipeline: Pick<Pipeline, 'handleLocations' | 'flush'>;
  /** What `CaptainAlert` is handed: the API's address and the session cookie (or null). */
  nativeSession: () => NativeSession;
  signOut: () => Promise<void>;
  resetOffers: () => void;
  now: () => number;
  appVersion: string;
  fixTimeoutMs?: number;
};

export type DutyController = {
  goOnline(): Promise<void>;
  goOffline(reason?: OfflineReason, options?: GoOfflineOptions): Promise<void>;
  applyMode(mode: DutyMode): Promise<void>;
  reconcile(): Promise<void>;
  logout(): Promise<void>;
  pushSessionToNative(): void;
};

const log = createLogger('duty');

const iso = (ms: number) => new Date(ms).toISOString();

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const hasPosition = (fix: LocationFix | null): fix is LocationFix =>
  fix !== null && isFiniteNumber(fix.coords?.latitude) && isFiniteNumber(fix.coords?.longitude);

/** What the shift call's failure means for the captain. */
function shiftFailure(error: unknown): DutyError {
  if (isApiError(error)) {
    if (error.status === 426) return new DutyError('APP_UPDATE_REQUIRED');
    if (error.status === 0) return new DutyError('NO_INTERNET');
    return new DutyError('SERVER', error.message);
  }
  return error instanceof Error && error.message
    ? new DutyError('SERVER', error.message)
    : new DutyError('SERVER');
}

/** The one place that changes the captain's duty. Operations are not serialised with each other. */
export function createDutyController(deps: DutyControllerDeps): DutyController {
  const { duty, location, alert, postShift, track, pipeline } = deps;
  const fixTimeoutMs = deps.fixTimeoutMs ?? CURRENT_FIX_TIMEOUT_MS;
  // Whether this process has started location updates; never cleared.
  let startedHere = false;

  const foreground = () => deps.appState() === 'active';

  function pushSessionToNative() {
    alert.setSession(deps.nativeSession());
  }

  const lastKnown = () => location.getLastKnownPosition().catch(() => null);

  /** A fresh fix raced against the timer; the last known position when the timer wins or it fails. */
  async function currentFix(): Promise<LocationFix | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const current = location.getCurrentPosition();
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), fixTimeoutMs);
    });
    try {
      const winner = await Promise.race([current, late]);
      return winner === 'late' ? await lastKnown() : winner;
    } catch {
      return lastKnown();
    } finally {
      clearTimeout(timer);
      // A read that answers after the timer won must not surface as an unhandled failure.
      current.catch(() => undefined);
    }
  }

  async function startUpdates(mode: DutyMode, config: CaptainConfig | null) {
    const options = locationOptionsFor(mode, config);
    await location.startUpdates(LOCATION_TASK_NAME, options);
    startedHere = true;
    await duty.write({ mode, optionsHash: optionsHash(options) });
  }

  const offlineShift = (reason: OfflineReason) => postShift({ online: false, reason });

  async function goOnline() {
    if (!foreground()) throw new DutyError('NOT_FOREGROUND');
    if (deps.isForceUpdateRequired()) throw new DutyError('APP_UPDATE_REQUIRED');
    const [issue] = blockingIssues(await deps.readPermissionSnapshot());
    if (issue) throw new DutyError(issue);
    const fix = await currentFix();
    if (!hasPosition(fix)) throw new DutyError('LOCATION_UNAVAILABLE');
    pushSessionToNative();

    const accuracy = fix.coords.accuracy;
    let state: CaptainState | null;
    try {
      ({ state } = await postShift({
        online: true,
        lat: fix.coords.latitude!,
        lng: fix.coords.longitude!,
        ...(isFiniteNumber(accuracy) && accuracy >= 0 ? { accuracyM: accuracy } : {}),
        appVersion: deps.appVersion,
        platform: 'android',
      }));
    } catch (error) {
      throw shiftFailure(error);
    }

    const mode = dutyModeForTaskStatus(state?.activeTask?.status);
    const config = state?.config ?? null;
    await duty.write({
      online: true,
      localOnly: false,
      mode,
      config,
      pendingConfig: null,
      onlineSince: state?.captain.onlineSince ?? iso(deps.now()),
      lastFlushAt: null,
      backoffUntil: null,
      failures: 0,
      activeTask: state?.activeTask ?? null,
      lastStop: null,
    });
    try {
      await startUpdates(mode, config);
    } catch (error) {
      log.warn('location updates did not start', error);
      await deps.stopDutyLocally('start-failed', { notify: false }).catch((e) => log.warn('stop failed', e));
      offlineShift('CAPTAIN').catch((e) => log.warn('offline shift failed', e));
      throw new DutyError('START_FAILED');
    }
    alert.setDutyFlag(true);
    track(EVENTS.CAPTAIN_WENT_ONLINE);
    if (state) handOn(state, 'shift');
    // The first post after going online is due at once: the fix reaches the server now.
    pipeline.handleLocations([fix]).catch((e) => log.warn('first delivery failed', e));
  }

  function handOn(state: CaptainState, source: IngestSource) {
    try {
      deps.ingestState(state, source);
    } catch (error) {
      log.warn('handing the state on failed', error);
    }
  }

  async function goOffline(
    reason: OfflineReason = 'CAPTAIN',
    { serverOnline = false }: GoOfflineOptions = {},
  ) {
    const record = await duty.read();
    const wasOnline = record.online || serverOnline;
    if (wasOnline) {
      try {
        await offlineShift(reason);
      } catch (error) {
        if (reason === 'CAPTAIN' && isApiError(error) && error.code === 'ACTIVE_TASK_BLOCKS_OFFLINE') {
          throw new DutyError('ACTIVE_TASK');
        }
        // No network, a server error: the phone stops anyway; reconcile tells the server later.
        log.warn('offline shift failed', error);
      }
    }
    await deps.stopDutyLocally(reason === 'LOGOUT' ? 'logout' : 'captain', { notify: false });
    if (wasOnline) track(EVENTS.CAPTAIN_WENT_OFFLINE, { reason });
  }

  async function applyMode(mode: DutyMode) {
    const record = await duty.read();
    if (!record.online) return;
    const config = record.pendingConfig ?? record.config;
    const options = locationOptionsFor(mode, config);
    const hash = optionsHash(options);
    if (hash === record.optionsHash && mode === record.mode) return;
    if (!foreground()) {
      // The running updates keep their options until the next application in the foreground.
      await duty.write({ mode });
      return;
    }
    await location.startUpdates(LOCATION_TASK_NAME, options);
    startedHere = true;
    await duty.write({ mode, config, pendingConfig: null, optionsHash: hash });
  }

  async function reconcile() {
    pushSessionToNative();
    let record = await duty.read();
    let state: CaptainState | null = null;
    try {
      state = await deps.fetchState();
    } catch (error) {
      log.debug('state read failed', error);
    }

    if (state) {
      handOn(state, 'state');
      if (!state.captain.isOnline && record.online) {
        await deps.stopDutyLocally('server-offline', { notify: false });
        track(EVENTS.CAPTAIN_WENT_OFFLINE, { reason: 'SERVER' });
        return;
      }
      if (state.captain.isOnline && !record.online) {
        const stoppedBy = record.lastStop?.reason;
        // The captain's own offline whose call never reached the server: say it again, never undo it.
        if (stoppedBy === 'captain' || stoppedBy === 'logout') {
          await offlineShift(stoppedBy === 'logout' ? 'LOGOUT' : 'CAPTAIN').catch((e) =>
            log.warn('offline shift failed', e),
          );
          return;
        }
        try {
          if (blockingIssues(await deps.readPermissionSnapshot()).length > 0) throw new Error('not ready');
          record = await duty.write({
            online: true,
            localOnly: false,
            onlineSince: state.captain.onlineSince ?? iso(deps.now()),
            config: state.config,
            // A fresh shift on this phone: no intervals of an earlier one wait to be applied.
            pendingConfig: null,
          });
        } catch (error) {
          log.info('not taking over the server-side duty', error);
          await offlineShift('CAPTAIN').catch((e) => log.warn('offline shift failed', e));
          return;
        }
      }
      record = await duty.write({
        activeTask: state.activeTask,
        mode: dutyModeForTaskStatus(state.activeTask?.status),
      });
    }

    if (!record.online || !foreground()) return;
    const running = startedHere && (await location.hasStartedUpdates(LOCATION_TASK_NAME).catch(() => false));
    if (running) await applyMode(record.mode);
    else {
      try {
        await startUpdates(record.mode, record.pendingConfig ?? record.config);
        alert.setDutyFlag(true);
      } catch (error) {
        log.warn('restarting location updates failed', error);
      }
    }
    pipeline.flush(true).catch((e) => log.warn('flush failed', e));
  }

  async function logout() {
    try {
      await goOffline('LOGOUT');
    } catch (error) {
      log.warn('going offline at logout failed', error);
      await deps.stopLocationUpdates();
    }
    alert.clearSession();
    deps.resetOffers();
    await deps.signOut();
  }

  return { goOnline, goOffline, applyMode, reconcile, logout, pushSessionToNative };
}
