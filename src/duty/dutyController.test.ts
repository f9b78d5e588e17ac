import { ApiError } from '@/core/apiError';
import { createBrowserCaptainAlert } from '@/native/browserCaptainAlert';
import { createCaptainAlert } from '@/native/createCaptainAlert';
import { createMemoryKv } from '@/testing/core/memoryKv';
import { createFakeLocationService } from '@/testing/duty/fakeLocationService';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';

import type { CaptainState } from './captainState';
import type { ShiftRequest, ShiftResponse } from './dutyApi';
import { createDutyController, CURRENT_FIX_TIMEOUT_MS } from './dutyControllerCore';
import { isDutyError, type DutyError } from './dutyError';
import { locationOptionsFor, optionsHash } from './dutyModes';
import { createDutyStorage, DEFAULT_DUTY, DUTY_STORAGE_KEY, type DutyPatch } from './dutyRecord';
import { createLocalStop, LOCATION_TASK_NAME } from './localStop';
import { QUEUE_STORAGE_KEY } from './locationQueue';
import type { LocationFix } from './locationService.types';
import type { PermissionSnapshot } from './permissions';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const NOW = Date.UTC(2026, 11, 28, 6, 30, 0);
const SINCE = '2026-12-28T06:29:58.000Z';
const FIX: LocationFix = {
  coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 9 },
  timestamp: NOW - 500,
};
const CONFIG = { pingIntervalIdleSec: 20, pingIntervalToPickupSec: 8, pingIntervalTrackingSec: 4 };

const stateWith = (overrides: Partial<CaptainState> = {}): CaptainState => ({
  captain: { isOnline: true, onlineSince: SINCE },
  activeTask: null,
  config: CONFIG,
  offer: null,
  serverTime: new Date(NOW).toISOString(),
  ...overrides,
});

const apiError = (status: number, code: string | null = null, message = `API error ${status}`) =>
  new ApiError({ status, code, message, body: null });

type ShiftAnswer = ShiftResponse | Error | unknown;

/** The controller over fakes of everything it drives; `steps` shows the order of their calls. */
function rig({ record = {}, started = false }: { record?: DutyPatch; started?: boolean } = {}) {
  const steps: string[] = [];
  const native = createBrowserCaptainAlert();
  const alert = createCaptainAlert({ module: native });
  const location = createFakeLocationService({ onCall: (op) => steps.push(op) });
  location.currentPosition = FIX;
  if (started) location.started.set(LOCATION_TASK_NAME, locationOptionsFor('idle', null));
  const kv = createMemoryKv({ [DUTY_STORAGE_KEY]: JSON.stringify({ ...DEFAULT_DUTY, ...record }) });
  const duty = createDutyStorage(kv);
  const { stopDutyLocally, stopLocationUpdates } = createLocalStop({
    location,
    alert,
    kv,
    duty,
    now: () => NOW,
  });
  const shifts: ShiftRequest[] = [];
  const shiftAnswers: ShiftAnswer[] = [];
  const tracked: [string, unknown][] = [];
  const ingested: [CaptainState, string][] = [];
  const deliveries: LocationFix[][] = [];
  const flushes: boolean[] = [];
  const s = {
    appState: 'active',
    forcedUpdate: false,
    snapshot: READY_SNAPSHOT as PermissionSnapshot | Error,
    state: stateWith({ captain: { isOnline: false, onlineSince: null } }) as CaptainState | Error,
  };
  const controller = createDutyController({
    duty,
    location,
    alert,
    stopDutyLocally: async (reason, options) => {
      steps.push(`stop:${reason}`);
      await stopDutyLocally(reason, options);
    },
    stopLocationUpdates: async () => {
      steps.push('stopLocationUpdates');
      await stopLocationUpdates();
    },
    postShift: async (body) => {
      shifts.push(body);
      steps.push(`shift:${body.online ? 'online' : body.reason}`);
      const answer = shiftAnswers.length > 0 ? shiftAnswers.shift() : { state: stateWith() };
      if (answer instanceof Error) throw answer;
      if (answer !== null && typeof answer === 'object' && 'state' in answer) return answer as ShiftResponse;
      throw answer;
    },
    fetchState: async () => {
      steps.push('fetchState');
      if (s.state instanceof Error) throw s.state;
      return s.state;
    },
    ingestState: (state, source) => void ingested.push([state, source]),
    readPermissionSnapshot: async () => {
      steps.push('readPermissionSnapshot');
      if (s.snapshot instanceof Error) throw s.snapshot;
      return s.snapshot;
    },
    isForceUpdateRequired: () => s.forcedUpdate,
    appState: () => s.appState,
    track: (event, props) => {
      steps.push(`track:${event}`);
      tracked.push([event, props]);
    },
    pipeline: {
      handleLocations: async (fixes) => {
        deliveries.push([...fixes]);
        return 'sent';
      },
      flush: async (force) => {
        flushes.push(force ?? false);
        return 'sent';
      },
    },
    nativeSession: () => {
      steps.push('session');
      return { apiUrl: 'https://api.test', cookie: 'pendrik.session_token=abc' };
    },
    signOut: async () => void steps.push('signOut'),
    resetOffers: () => void steps.push('resetOffers'),
    now: () => NOW,
    appVersion: '1.4.0',
  });
  return {
    controller,
    s,
    steps,
    native,
    location,
    kv,
    duty,
    shifts,
    answerShift: (...answers: ShiftAnswer[]) => void shiftAnswers.push(...answers),
    tracked,
    ingested,
    deliveries,
    flushes,
    record: () => duty.read(),
    notices: () => native.callsOf('showInfoNotification'),
  };
}

async function dutyError(promise: Promise<unknown>): Promise<DutyError> {
  try {
    await promise;
  } catch (error) {
    if (isDutyError(error)) return error;
    throw error;
  }
  throw new Error('no DutyError');
}

const notGranted: PermissionSnapshot = {
  ...READY_SNAPSHOT,
  locationForeground: 'denied',
  locationPrecise: false,
};

describe('goOnline, refusals in order', () => {
  it.each<[string, (r: ReturnType<typeof rig>) => void, string, string, boolean]>([
    [
      'from the background, before anything is read: NOT_FOREGROUND',
      (r) => {
        r.s.appState = 'background';
        r.s.forcedUpdate = true;
        r.s.snapshot = notGranted;
      },
      'NOT_FOREGROUND',
      'Open Pendrik Captain to go online.',
      false,
    ],
    [
      'with a forced update pending, before the permissions are read: APP_UPDATE_REQUIRED',
      (r) => {
        r.s.forcedUpdate = true;
        r.s.snapshot = notGranted;
      },
      'APP_UPDATE_REQUIRED',
      'Update Pendrik Captain to go online.',
      false,
    ],
    [
      'without precise location: LOCATION_PERMISSION',
      (r) => void (r.s.snapshot = notGranted),
      'LOCATION_PERMISSION',
      'Allow precise location to go online.',
      true,
    ],
    [
      'with location services and notifications off: the first issue: LOCATION_SERVICES_OFF',
      (r) =>
        void (r.s.snapshot = {
          ...READY_SNAPSHOT,
          locationServicesEnabled: false,
          notificationsEnabled: false,
        }),
      'LOCATION_SERVICES_OFF',
      'Turn on location (GPS) to go online.',
      true,
    ],
    [
      'with order alerts muted: NOTIFICATIONS',
      (r) =>
        void (r.s.snapshot = {
          ...READY_SNAPSHOT,
          offerChannel: { exists: true, importance: 3, hasSound: true },
        }),
      'NOTIFICATIONS',
      'Turn on order alerts to go online.',
      true,
    ],
    [
      'with battery limits: BATTERY_OPTIMISATION',
      (r) => void (r.s.snapshot = { ...READY_SNAPSHOT, batteryExempt: false }),
      'BATTERY_OPTIMISATION',
      'Remove battery limits for Pendrik Captain to go online.',
      true,
    ],
  ])('%s', async (_case, setUp, code, message, readPermissions) => {
    const r = rig();
    setUp(r);
    const error = await dutyError(r.controller.goOnline());
    expect(error).toMatchObject({ name: 'DutyError', code, message });
    expect(r.steps.includes('readPermissionSnapshot')).toBe(readPermissions);
    expect(r.steps).not.toContain('getCurrentPosition');
    expect(r.shifts).toEqual([]);
    expect(await r.record()).toEqual(DEFAULT_DUTY);
  });

  it('rejects with the failure itself when the permissions cannot be read', async () => {
    const r = rig();
    r.s.snapshot = new Error('permission service gone');
    await expect(r.controller.goOnline()).rejects.toThrow('permission service gone');
  });

  describe('the fix', () => {
    beforeEach(() => jest.useFakeTimers({ now: NOW }));
    afterEach(() => jest.useRealTimers());

    it('without a current fix within 20 s and no last known position: LOCATION_UNAVAILABLE, no shift call', async () => {
      const r = rig();
      r.location.currentPosition = 'never';
      const refused = dutyError(r.controller.goOnline());
      await jest.advanceTimersByTimeAsync(CURRENT_FIX_TIMEOUT_MS - 1);
      expect(r.steps).not.toContain('getLastKnownPosition');
      await jest.advanceTimersByTimeAsync(1);
      await expect(refused).resolves.toMatchObject({
        code: 'LOCATION_UNAVAILABLE',
        message: "Couldn't find your location. Step outside or near a window and try again.",
      });
      expect(r.shifts).toEqual([]);
    });

    it.each<[string, LocationFix | Error | 'never']>([
      ['the timer wins', 'never'],
      ['the current read fails', new Error('no GPS')],
    ])('takes the last known position, of any age, when %s', async (_case, current) => {
      const r = rig();
      r.location.currentPosition = current;
      const old: LocationFix = { coords: { latitude: 12.5, longitude: 77.1 }, timestamp: NOW - 86_400_000 };
      r.location.lastKnownPosition = old;
      const going = r.controller.goOnline();
      await jest.advanceTimersByTimeAsync(CURRENT_FIX_TIMEOUT_MS);
      await going;
      expect(r.shifts[0]).toEqual({
        online: true,
        lat: 12.5,
        lng: 77.1,
        appVersion: '1.4.0',
        platform: 'android',
      });
      expect(r.deliveries).toEqual([[old]]);
    });
  });

  it.each<[string, unknown, string, string]>([
    [
      'answered 426',
      apiError(426, 'APP_UPDATE_REQUIRED'),
      'APP_UPDATE_REQUIRED',
      'Update Pendrik Captain to go online.',
    ],
    [
      'without a reply',
      apiError(0, 'NETWORK', 'No internet connection.'),
      'NO_INTERNET',
      "You're offline. Connect to the internet to go online.",
    ],
    ['answered 500 with a text', apiError(500, null, 'Database is down'), 'SERVER', 'Database is down'],
    ['failing with no error object', 'boom', 'SERVER', "Couldn't go online. Try again."],
  ])('a shift call %s gives its own DutyError', async (_case, failure, code, message) => {
    const r = rig();
    r.answerShift(failure);
    await expect(dutyError(r.controller.goOnline())).resolves.toMatchObject({ code, message });
    expect(r.shifts).toHaveLength(1);
    expect(r.location.started.size).toBe(0);
    expect(await r.record()).toEqual(DEFAULT_DUTY);
  });

  it('when updates fail to start: stops on the phone, tells the server, and says START_FAILED', async () => {
    const r = rig();
    r.location.fail('startUpdates', 'service refused');
    const error = await dutyError(r.controller.goOnline());
    expect(error).toMatchObject({
      code: 'START_FAILED',
      message: "Couldn't start sharing your location. Try again.",
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.shifts.map((b) => (b.online ? 'online' : b.reason))).toEqual(['online', 'CAPTAIN']);
    expect(await r.record()).toMatchObject({ online: false, lastStop: { reason: 'start-failed' } });
    expect(r.notices()).toEqual([]);
    expect(r.tracked).toEqual([]);
  });
});

describe('goOnline', () => {
  it('runs its steps in order and starts the updates with the mode of the held task', async () => {
    const r = rig({
      record: { lastStop: { reason: 'captain', at: SINCE }, failures: 3, backoffUntil: NOW + 9 },
    });
    const state = stateWith({ activeTask: { id: 't1', status: 'AT_PICKUP' } });
    r.answerShift({ state });
    await r.controller.goOnline();
    expect(r.steps).toEqual([
      'readPermissionSnapshot',
      'getCurrentPosition',
      'session',
      'shift:online',
      'startUpdates',
      'track:captain_went_online',
    ]);
    expect(r.shifts[0]).toEqual({
      online: true,
      lat: 12.9716,
      lng: 77.5946,
      accuracyM: 9,
      appVersion: '1.4.0',
      platform: 'android',
    });
    expect(r.native.callsOf('setSession')).toEqual([
      [{ apiUrl: 'https://api.test', cookie: 'pendrik.session_token=abc' }],
    ]);
    const options = locationOptionsFor('task', CONFIG);
    expect(r.location.started.get(LOCATION_TASK_NAME)).toEqual(options);
    expect(await r.record()).toEqual({
      ...DEFAULT_DUTY,
      online: true,
      mode: 'task',
      config: CONFIG,
      onlineSince: SINCE,
      activeTask: { id: 't1', status: 'AT_PICKUP' },
      optionsHash: optionsHash(options),
    });
    expect(r.native.callsOf('setDutyFlag')).toEqual([[true]]);
    expect(r.ingested).toEqual([[state, 'shift']]);
    expect(r.deliveries).toEqual([[FIX]]);
  });

  it("with a reply without a state: idle, no config, the phone's time, no offer ingest", async () => {
    const r = rig();
    r.answerShift({ state: null });
    await r.controller.goOnline();
    expect(await r.record()).toMatchObject({
      online: true,
      mode: 'idle',
      config: null,
      onlineSince: new Date(NOW).toISOString(),
    });
    expect(r.location.started.get(LOCATION_TASK_NAME)).toEqual(locationOptionsFor('idle', null));
    expect(r.ingested).toEqual([]);
  });

  it('leaves the accuracy out of the shift call when the fix has none', async () => {
    const r = rig();
    r.location.currentPosition = { coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: NOW };
    await r.controller.goOnline();
    expect(r.shifts[0]).not.toHaveProperty('accuracyM');
  });
});

describe('goOffline', () => {
  const online = { online: true, mode: 'idle' as const };

  it('tells the server, stops on the phone without a notice, and says so', async () => {
    const r = rig({ record: online, started: true });
    await r.controller.goOffline();
    expect(r.steps.filter((s) => !s.startsWith('hasStarted') && s !== 'stopUpdates')).toEqual([
      'shift:CAPTAIN',
      'stop:captain',
      'track:captain_went_offline',
    ]);
    expect(r.tracked).toEqual([['captain_went_offline', { reason: 'CAPTAIN' }]]);
    expect(r.location.started.size).toBe(0);
    expect(await r.record()).toMatchObject({ online: false, lastStop: { reason: 'captain' } });
    expect(r.notices()).toEqual([]);
  });

  it('with a held task refuses with ACTIVE_TASK and keeps everything running', async () => {
    const r = rig({ record: online, started: true });
    r.answerShift(
      apiError(409, 'ACTIVE_TASK_BLOCKS_OFFLINE', 'Finish your current order before going offline.'),
    );
    await expect(dutyError(r.controller.goOffline())).resolves.toMatchObject({
      code: 'ACTIVE_TASK',
      message: 'Finish your current order before going offline.',
    });
    expect(r.location.started.has(LOCATION_TASK_NAME)).toBe(true);
    expect((await r.record()).online).toBe(true);
    expect(r.tracked).toEqual([]);
  });

  it.each([
    ['the held-task refusal at logout', apiError(409, 'ACTIVE_TASK_BLOCKS_OFFLINE'), 'LOGOUT', 'logout'],
    ['no reply', apiError(0, 'NETWORK'), 'CAPTAIN', 'captain'],
    ['a server error', apiError(500), 'CAPTAIN', 'captain'],
  ] as const)('ignores %s and stops on the phone anyway', async (_case, failure, reason, stop) => {
    const r = rig({ record: online, started: true });
    r.answerShift(failure);
    await r.controller.goOffline(reason);
    expect(await r.record()).toMatchObject({ online: false, lastStop: { reason: stop } });
    expect(r.location.started.size).toBe(0);
  });

  it('while only the server holds the captain online, tells the server too and says so', async () => {
    const r = rig({ started: true });
    await r.controller.goOffline('CAPTAIN', { serverOnline: true });
    expect(r.steps.filter((s) => !s.startsWith('hasStarted') && s !== 'stopUpdates')).toEqual([
      'shift:CAPTAIN',
      'stop:captain',
      'track:captain_went_offline',
    ]);
    expect(await r.record()).toMatchObject({ online: false, lastStop: { reason: 'captain' } });
  });

  it('while only the server holds the captain online with a held task, refuses with ACTIVE_TASK', async () => {
    const r = rig({ started: true });
    r.answerShift(apiError(409, 'ACTIVE_TASK_BLOCKS_OFFLINE'));
    await expect(dutyError(r.controller.goOffline('CAPTAIN', { serverOnline: true }))).resolves.toMatchObject(
      {
        code: 'ACTIVE_TASK',
      },
    );
    expect(r.tracked).toEqual([]);
    expect((await r.record()).lastStop).toBeNull();
  });

  it('while the record is offline: no server call, the local stop still runs, no event', async () => {
    const r = rig({ started: true });
    await r.controller.goOffline();
    expect(r.shifts).toEqual([]);
    expect(r.location.started.size).toBe(0);
    expect(r.tracked).toEqual([]);
  });
});

describe('applyMode', () => {
  const running = (mode: 'idle' | 'task' | 'tracking', config = CONFIG) => ({
    online: true,
    mode,
    config,
    optionsHash: optionsHash(locationOptionsFor(mode, config)),
  });

  it('does nothing while offline', async () => {
    const r = rig();
    await r.controller.applyMode('tracking');
    expect(r.location.calls).toEqual([]);
    expect(await r.record()).toEqual(DEFAULT_DUTY);
  });

  it('does nothing with the current mode and unchanged options', async () => {
    const r = rig({ record: running('task'), started: true });
    const before = r.kv.snapshot();
    await r.controller.applyMode('task');
    expect(r.location.callsOf('startUpdates')).toEqual([]);
    expect(r.kv.snapshot()).toEqual(before);
  });

  it('in the background only records the mode; the next reconcile in the foreground restarts the updates', async () => {
    const r = rig({ record: running('idle'), started: true });
    r.s.state = stateWith({ activeTask: { id: 't1', status: 'PICKED_UP' } });
    r.s.appState = 'background';
    await r.controller.applyMode('tracking');
    expect(r.location.callsOf('startUpdates')).toEqual([]);
    expect(await r.record()).toMatchObject({ mode: 'tracking', optionsHash: running('idle').optionsHash });

    r.s.appState = 'active';
    await r.controller.reconcile();
    expect(r.location.started.get(LOCATION_TASK_NAME)).toEqual(locationOptionsFor('tracking', CONFIG));
    expect((await r.record()).optionsHash).toBe(optionsHash(locationOptionsFor('tracking', CONFIG)));
  });

  it('in the foreground restarts the updates with the pending intervals and takes them over', async () => {
    const pending = { ...CONFIG, pingIntervalTrackingSec: 8 };
    const r = rig({ record: { ...running('tracking'), pendingConfig: pending }, started: true });
    await r.controller.applyMode('tracking');
    const options = locationOptionsFor('tracking', pending);
    expect(r.location.started.get(LOCATION_TASK_NAME)).toEqual(options);
    expect(await r.record()).toMatchObject({
      mode: 'tracking',
      config: pending,
      pendingConfig: null,
      optionsHash: optionsHash(options),
    });
  });

  it('rejects when the updates fail to start', async () => {
    const r = rig({ record: running('idle') });
    r.location.fail('startUpdates', 'denied');
    await expect(r.controller.applyMode('task')).rejects.toThrow('denied');
  });
});

describe('reconcile', () => {
  it('hands the session over and the state on before anything else', async () => {
    const r = rig();
    await r.controller.reconcile();
    expect(r.steps.slice(0, 2)).toEqual(['session', 'fetchState']);
    expect(r.ingested.map(([, source]) => source)).toEqual(['state']);
  });

  it('server offline, record online: stops on the phone quietly and says the server did it', async () => {
    const r = rig({ record: { online: true }, started: true });
    await r.controller.reconcile();
    expect(await r.record()).toMatchObject({ online: false, lastStop: { reason: 'server-offline' } });
    expect(r.notices()).toEqual([]);
    expect(r.tracked).toEqual([['captain_went_offline', { reason: 'SERVER' }]]);
    expect(r.flushes).toEqual([]);
  });

  it('server online, record offline, phone ready: takes duty over without a went-online event', async () => {
    const r = rig({ record: { pendingConfig: { pingIntervalIdleSec: 50 } } });
    r.s.state = stateWith({ activeTask: { id: 't1', status: 'ASSIGNED' } });
    await r.controller.reconcile();
    expect(await r.record()).toMatchObject({
      online: true,
      onlineSince: SINCE,
      config: CONFIG,
      pendingConfig: null,
      activeTask: { id: 't1', status: 'ASSIGNED' },
      mode: 'task',
    });
    expect(r.location.started.get(LOCATION_TASK_NAME)).toEqual(locationOptionsFor('task', CONFIG));
    expect(r.native.callsOf('setDutyFlag')).toEqual([[true]]);
    expect(r.tracked).toEqual([]);
    expect(r.flushes).toEqual([true]);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    [
      'notifications are off',
      (r) => void (r.s.snapshot = { ...READY_SNAPSHOT, notificationsEnabled: false }),
    ],
    ['the permissions cannot be read', (r) => void (r.s.snapshot = new Error('gone'))],
  ])(
    'server online, record offline, %s: asks the server to go offline and stays offline',
    async (_c, setUp) => {
      const r = rig();
      r.s.state = stateWith();
      setUp(r);
      await r.controller.reconcile();
      expect(r.shifts).toEqual([{ online: false, reason: 'CAPTAIN' }]);
      expect((await r.record()).online).toBe(false);
      expect(r.location.started.size).toBe(0);
    },
  );

  it.each([
    ['captain', 'CAPTAIN'],
    ['logout', 'LOGOUT'],
  ] as const)(
    'never undoes the captain\'s own offline (last stop "%s") whose call failed: posts %s again',
    async (reason, shiftReason) => {
      const r = rig({ record: { lastStop: { reason, at: SINCE } } });
      r.s.state = stateWith();
      await r.controller.reconcile();
      expect(r.shifts).toEqual([{ online: false, reason: shiftReason }]);
      expect(r.steps).not.toContain('readPermissionSnapshot');
      expect((await r.record()).online).toBe(false);
      expect(r.location.started.size).toBe(0);
    },
  );

  it.each(['server-offline', 'session-expired', 'start-failed'] as const)(
    'takes over the server-side duty after a stop for "%s"',
    async (reason) => {
      const r = rig({ record: { lastStop: { reason, at: SINCE } } });
      r.s.state = stateWith();
      await r.controller.reconcile();
      expect((await r.record()).online).toBe(true);
      expect(r.shifts).toEqual([]);
    },
  );

  it('in the background only records the task and its mode', async () => {
    const r = rig({ record: { online: true, mode: 'idle' } });
    r.s.appState = 'background';
    r.s.state = stateWith({ activeTask: { id: 't2', status: 'ARRIVED' } });
    await r.controller.reconcile();
    expect(await r.record()).toMatchObject({ mode: 'tracking', activeTask: { id: 't2', status: 'ARRIVED' } });
    expect(r.location.callsOf('startUpdates')).toEqual([]);
    expect(r.flushes).toEqual([]);
  });

  it('restarts updates that run from another process, and applies the mode once this one runs them', async () => {
    const r = rig({ record: { online: true, mode: 'idle', config: CONFIG }, started: true });
    r.s.state = stateWith();
    // A new process: the service reports updates, but this process never started them.
    await r.controller.reconcile();
    expect(r.location.callsOf('startUpdates')).toHaveLength(1);
    await r.controller.reconcile();
    // Now this process runs them with the same options: nothing to restart.
    expect(r.location.callsOf('startUpdates')).toHaveLength(1);
    expect(r.flushes).toEqual([true, true]);
  });

  it('restarts updates that this process started but that no longer run', async () => {
    const r = rig({ record: { online: true }, started: true });
    r.s.state = stateWith();
    await r.controller.reconcile();
    r.location.started.clear();
    await r.controller.reconcile();
    expect(r.location.callsOf('startUpdates')).toHaveLength(2);
    expect(r.location.started.has(LOCATION_TASK_NAME)).toBe(true);
  });

  it('without a state goes on with the record, and swallows a failed restart', async () => {
    const r = rig({ record: { online: true, mode: 'tracking' } });
    r.s.state = new Error('no network');
    r.location.fail('startUpdates', 'denied');
    await expect(r.controller.reconcile()).resolves.toBeUndefined();
    expect(r.ingested).toEqual([]);
    expect((await r.record()).online).toBe(true);
    expect(r.flushes).toEqual([true]);
  });
});

describe('logout', () => {
  it('goes offline for "LOGOUT", then clears the native session, the offers and the sign-in', async () => {
    const r = rig({ record: { online: true }, started: true });
    await r.controller.logout();
    expect(r.steps.filter((s) => !['hasStartedUpdates', 'stopUpdates'].includes(s))).toEqual([
      'shift:LOGOUT',
      'stop:logout',
      'track:captain_went_offline',
      'resetOffers',
      'signOut',
    ]);
    expect(r.native.callsOf('clearSession')).toEqual([[]]);
    expect(r.native.callsOf('stopRinging')).toEqual([[null, 'logout']]);
  });

  it('stops the updates and goes on when going offline fails', async () => {
    const r = rig({ record: { online: true }, started: true });
    r.kv.removeItem = async () => Promise.reject(new Error('store locked'));
    await r.controller.logout();
    expect(r.steps).toContain('stopLocationUpdates');
    expect(r.location.started.size).toBe(0);
    expect(r.native.callsOf('clearSession')).toEqual([[]]);
    expect(r.steps.at(-1)).toBe('signOut');
    expect(r.kv.snapshot()[QUEUE_STORAGE_KEY]).toBeUndefined();
  });
});
