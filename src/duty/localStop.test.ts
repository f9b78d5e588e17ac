import {
  CAPTAIN_ALERT_OPERATIONS,
  createBrowserCaptainAlert,
  type CaptainAlertOperation,
} from '@/native/browserCaptainAlert';
import { createCaptainAlert } from '@/native/createCaptainAlert';
import { createFakeLocationService } from '@/testing/duty/fakeLocationService';
import { createScriptedKv } from '@/testing/duty/scriptedKv';

import { createDutyStorage, DEFAULT_DUTY, DUTY_STORAGE_KEY, type DutyStopReason } from './dutyRecord';
import { createLocalStop, LOCATION_TASK_NAME } from './localStop';
import { QUEUE_STORAGE_KEY } from './locationQueue';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('./locationService', () => ({ locationService: {} }));

const NOW = Date.UTC(2026, 0, 5, 6, 0, 0, 0);

const ONLINE = {
  ...DEFAULT_DUTY,
  online: true,
  mode: 'tracking',
  config: { pingIntervalIdleSec: 20 },
  pendingConfig: { pingIntervalIdleSec: 30 },
  localOnly: true,
  onlineSince: '2026-01-05T04:00:00.000Z',
  lastFlushAt: NOW - 4000,
  backoffUntil: NOW + 5000,
  failures: 4,
  lastPing: { at: '2026-01-05T05:59:56.000Z', ok: false, status: 500, latencyMs: 120 },
  lastFixAt: NOW - 1000,
  lastGoodFixAt: NOW - 2000,
  optionsHash: '4|5000|0|On an order|Delivering to the customer',
  activeTask: { id: 't1', status: 'PICKED_UP' },
  lastStop: null,
  legacyFlag: 'kept',
};

function setUp({ started = true }: { started?: boolean } = {}) {
  const steps: string[] = [];
  const native = createBrowserCaptainAlert();
  // Logs each native call beside the store's and the location service's, to see their order.
  const logged = new Proxy(native, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || !CAPTAIN_ALERT_OPERATIONS.includes(prop as CaptainAlertOperation)) {
        return value;
      }
      return (...args: unknown[]) => {
        steps.push(`alert.${String(prop)}`);
        return value.apply(target, args);
      };
    },
  });
  const location = createFakeLocationService({ onCall: (op) => steps.push(`location.${op}`) });
  if (started) location.started.set(LOCATION_TASK_NAME, {} as never);
  const kv = createScriptedKv(
    { [DUTY_STORAGE_KEY]: JSON.stringify(ONLINE), [QUEUE_STORAGE_KEY]: '[{"lat":1}]' },
    (op, key) => steps.push(`kv.${op} ${key}`),
  );
  const stop = createLocalStop({
    location,
    alert: createCaptainAlert({ module: logged }),
    kv,
    duty: createDutyStorage(kv),
    now: () => NOW,
  });
  const record = () => JSON.parse(kv.snapshot()[DUTY_STORAGE_KEY] ?? 'null');
  return { steps, native, location, kv, record, ...stop };
}

describe('stopDutyLocally', () => {
  it('stops updates, the ring and the duty flag, drops the queue, writes the record, then tells the captain', async () => {
    const { steps, native, stopDutyLocally } = setUp();
    await stopDutyLocally('session-expired');
    expect(steps).toEqual([
      `location.hasStartedUpdates`,
      `location.stopUpdates`,
      'alert.stopRinging',
      'alert.setDutyFlag',
      `kv.removeItem ${QUEUE_STORAGE_KEY}`,
      `kv.getItem ${DUTY_STORAGE_KEY}`,
      `kv.setItem ${DUTY_STORAGE_KEY}`,
      'alert.showInfoNotification',
    ]);
    expect(native.callsOf('stopRinging')).toEqual([[null, 'offline']]);
    expect(native.callsOf('setDutyFlag')).toEqual([[false]]);
    expect(native.callsOf('showInfoNotification')).toEqual([
      [
        {
          id: 'duty-session-expired',
          title: 'Session expired',
          body: 'Open Pendrik Captain to log in again.',
        },
      ],
    ]);
  });

  it('clears the shift and keeps mode, configs, ping, fix times, the active task and unknown keys', async () => {
    const { kv, record, location, stopDutyLocally } = setUp();
    await stopDutyLocally('captain', { notify: false });
    expect(record()).toEqual({
      ...ONLINE,
      online: false,
      localOnly: false,
      onlineSince: null,
      optionsHash: null,
      backoffUntil: null,
      failures: 0,
      lastStop: { reason: 'captain', at: '2026-01-05T06:00:00.000Z' },
    });
    expect(kv.snapshot()).not.toHaveProperty(QUEUE_STORAGE_KEY);
    expect(location.callsOf('stopUpdates')).toEqual([[LOCATION_TASK_NAME]]);
  });

  it.each<[DutyStopReason, { notify?: boolean } | undefined, string | null]>([
    ['session-expired', undefined, 'duty-session-expired'],
    ['session-expired', { notify: true }, 'duty-session-expired'],
    ['session-expired', {}, 'duty-session-expired'],
    ['session-expired', { notify: false }, null],
    ['server-offline', undefined, 'duty-server-offline'],
    ['server-offline', { notify: false }, null],
    ['start-failed', undefined, null],
    ['start-failed', { notify: true }, null],
    ['captain', { notify: true }, null],
    ['logout', undefined, null],
  ])('a stop for %p with %j shows notice %p', async (reason, options, noticeId) => {
    const { native, record, stopDutyLocally } = setUp();
    await stopDutyLocally(reason, options);
    const notices = native.callsOf('showInfoNotification').map(([n]) => (n as { id: string }).id);
    expect(notices).toEqual(noticeId ? [noticeId] : []);
    expect(record().lastStop.reason).toBe(reason);
  });

  it('shows the server-offline notice in full', async () => {
    const { native, stopDutyLocally } = setUp();
    await stopDutyLocally('server-offline');
    expect(native.callsOf('showInfoNotification')).toEqual([
      [
        {
          id: 'duty-server-offline',
          title: "You're offline",
          body: 'Pendrik Captain stopped sharing your location. Open the app to go online again.',
        },
      ],
    ]);
  });

  it.each<[DutyStopReason, string]>([
    ['logout', 'logout'],
    ['captain', 'offline'],
    ['server-offline', 'offline'],
    ['session-expired', 'offline'],
    ['start-failed', 'offline'],
  ])('a stop for %p stops any ring with reason %p', async (reason, ringReason) => {
    const { native, stopDutyLocally } = setUp();
    await stopDutyLocally(reason, { notify: false });
    expect(native.callsOf('stopRinging')).toEqual([[null, ringReason]]);
  });

  it('a failure to drop the queue rejects the stop before the record is written', async () => {
    const { kv, native, record, stopDutyLocally } = setUp();
    kv.failNext('removeItem');
    await expect(stopDutyLocally('session-expired')).rejects.toThrow('store removeItem failed');
    expect(record().online).toBe(true);
    expect(native.callsOf('showInfoNotification')).toEqual([]);
  });

  it('a failure to write the record rejects the stop without a notice', async () => {
    const { kv, native, stopDutyLocally } = setUp();
    kv.failNext('setItem');
    await expect(stopDutyLocally('server-offline')).rejects.toThrow('store setItem failed');
    expect(native.callsOf('showInfoNotification')).toEqual([]);
  });

  it('goes on without the native component', async () => {
    const kv = createScriptedKv({ [DUTY_STORAGE_KEY]: JSON.stringify(ONLINE) });
    const { stopDutyLocally } = createLocalStop({
      location: createFakeLocationService(),
      alert: createCaptainAlert({ module: null }),
      kv,
      duty: createDutyStorage(kv),
      now: () => NOW,
    });
    await stopDutyLocally('session-expired');
    expect(JSON.parse(kv.snapshot()[DUTY_STORAGE_KEY] ?? '').online).toBe(false);
  });
});

describe('stopLocationUpdates', () => {
  it('stops only updates that were started', async () => {
    const { location, stopLocationUpdates } = setUp({ started: false });
    await stopLocationUpdates();
    expect(location.callsOf('hasStartedUpdates')).toEqual([[LOCATION_TASK_NAME]]);
    expect(location.callsOf('stopUpdates')).toEqual([]);
  });

  it.each(['hasStartedUpdates', 'stopUpdates'] as const)('swallows a failure of %s', async (op) => {
    const { location, stopLocationUpdates, stopDutyLocally, record } = setUp();
    location.fail(op, 'service gone');
    await expect(stopLocationUpdates()).resolves.toBeUndefined();
    await stopDutyLocally('captain', { notify: false });
    expect(record().online).toBe(false);
  });
});
