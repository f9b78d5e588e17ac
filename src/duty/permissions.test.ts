import { createBrowserCaptainAlert, type CaptainAlertAnswers } from '@/native/browserCaptainAlert';
import { createCaptainAlert } from '@/native/createCaptainAlert';
import { createFakeLocationService, type FakeLocationService } from '@/testing/duty/fakeLocationService';
import { createScriptedKv } from '@/testing/duty/scriptedKv';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';

import type { DeviceInfo } from './deviceInfo.types';
import type { LocationPermissionReading } from './locationService.types';
import {
  blockingIssues,
  BLOCKING_ISSUE_COPY,
  createPermissionModel,
  isOnboardingComplete,
  nextStep,
  OEM_ACK_KEY,
  offerChannelOk,
  pendingWarnings,
  PERMISSIVE_SNAPSHOT,
  permissionStateChanges,
  permissionStates,
  permissionSteps,
  type PermissionSnapshot,
} from './permissions';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('./locationService', () => ({ locationService: {} }));

const FINE: LocationPermissionReading = { status: 'granted', canAskAgain: true, accuracy: 'fine' };
const COARSE: LocationPermissionReading = { status: 'granted', canAskAgain: true, accuracy: 'coarse' };
const DENIED: LocationPermissionReading = { status: 'denied', canAskAgain: true, accuracy: null };
const DENIED_FOR_GOOD: LocationPermissionReading = { status: 'denied', canAskAgain: false, accuracy: null };

const snap = (over: Partial<PermissionSnapshot> = {}): PermissionSnapshot => ({ ...READY_SNAPSHOT, ...over });

const NO_DEVICE: DeviceInfo = {
  manufacturer: null,
  brand: null,
  modelName: null,
  osVersion: null,
  androidApiLevel: 34,
};

function setUp({
  answers,
  native = true,
  device = NO_DEVICE,
  kvInitial = {},
  setup,
}: {
  answers?: CaptainAlertAnswers;
  native?: boolean;
  device?: DeviceInfo;
  kvInitial?: Record<string, string>;
  setup?: (location: FakeLocationService) => void;
} = {}) {
  const fake = createBrowserCaptainAlert({ answers });
  const location = createFakeLocationService();
  location.foreground = FINE;
  location.background = FINE;
  setup?.(location);
  const kv = createScriptedKv(kvInitial);
  const model = createPermissionModel({
    location,
    alert: createCaptainAlert({ module: native ? fake : null }),
    kv,
    device,
  });
  return { fake, location, kv, ...model };
}

describe('reading the snapshot', () => {
  it('copies the native readings and matches the maker table', async () => {
    const { readPermissionSnapshot } = setUp({
      answers: {
        areNotificationsEnabled: false,
        getOfferChannelStatus: { exists: true, importance: 3, hasSound: false },
        canUseFullScreenIntent: false,
        isIgnoringBatteryOptimizations: false,
      },
      device: { ...NO_DEVICE, manufacturer: 'Xiaomi', brand: 'POCO' },
      kvInitial: { [OEM_ACK_KEY]: '1' },
      setup: (location) => {
        location.background = DENIED;
      },
    });
    expect(await readPermissionSnapshot()).toEqual({
      platform: 'android',
      locationForeground: 'granted',
      locationPrecise: true,
      locationBackground: 'denied',
      locationServicesEnabled: true,
      notificationsEnabled: false,
      offerChannel: { exists: true, importance: 3, hasSound: false },
      fullScreenIntent: false,
      batteryExempt: false,
      oemNeedsGuidance: true,
      oemAcknowledged: true,
    });
  });

  it.each<[string, LocationPermissionReading, Partial<PermissionSnapshot>]>([
    ['granted precisely', FINE, { locationForeground: 'granted', locationPrecise: true }],
    ['granted approximately', COARSE, { locationForeground: 'granted', locationPrecise: false }],
    ['denied', DENIED, { locationForeground: 'denied', locationPrecise: false }],
    [
      'in another state',
      { status: 'restricted', canAskAgain: true, accuracy: 'fine' },
      { locationForeground: 'undetermined', locationPrecise: false },
    ],
  ])('foreground location %s', async (_name, reading, expected) => {
    const { readPermissionSnapshot } = setUp({ setup: (l) => (l.foreground = reading) });
    expect(await readPermissionSnapshot()).toMatchObject(expected);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['"1"', { [OEM_ACK_KEY]: '1' }, true],
    ['"true"', { [OEM_ACK_KEY]: 'true' }, false],
    ['no key', {}, false],
  ])('an acknowledgement stored as %s reads as %p', async (_name, kvInitial, acknowledged) => {
    const { readPermissionSnapshot } = setUp({ kvInitial });
    expect((await readPermissionSnapshot()).oemAcknowledged).toBe(acknowledged);
  });

  it('a failed services check counts as on, a failed acknowledgement read as not acknowledged', async () => {
    const { readPermissionSnapshot, location, kv } = setUp({ kvInitial: { [OEM_ACK_KEY]: '1' } });
    location.fail('hasServicesEnabled', 'no service');
    kv.failNext('getItem');
    expect(await readPermissionSnapshot()).toMatchObject({
      locationServicesEnabled: true,
      oemAcknowledged: false,
    });
  });

  it.each(['getForegroundPermission', 'getBackgroundPermission'] as const)(
    'a failed %s fails the whole read',
    async (op) => {
      const { readPermissionSnapshot, location } = setUp();
      location.fail(op, 'permission service gone');
      await expect(readPermissionSnapshot()).rejects.toThrow('permission service gone');
    },
  );

  it('without the native component only location can hold onboarding back', async () => {
    const { readPermissionSnapshot, location } = setUp({ native: false });
    const granted = await readPermissionSnapshot();
    expect(isOnboardingComplete(granted)).toBe(true);
    location.foreground = DENIED;
    const denied = await readPermissionSnapshot();
    expect(blockingIssues(denied)).toEqual(['LOCATION_PERMISSION']);
  });
});

describe('onboarding, blocking issues and the offer channel', () => {
  it.each<[string, Partial<PermissionSnapshot>, boolean]>([
    ['everything granted', {}, true],
    [
      'background location, full-screen alerts, the guidance and the services switch missing',
      {
        locationBackground: 'denied',
        fullScreenIntent: false,
        oemNeedsGuidance: true,
        oemAcknowledged: false,
        locationServicesEnabled: false,
      },
      true,
    ],
    ['approximate location', { locationPrecise: false }, false],
    ['location not asked', { locationForeground: 'undetermined', locationPrecise: false }, false],
    ['notifications off', { notificationsEnabled: false }, false],
    ['the channel at importance 3', { offerChannel: { exists: true, importance: 3, hasSound: true } }, false],
    ['the channel without sound', { offerChannel: { exists: true, importance: 4, hasSound: false } }, false],
    ['no channel', { offerChannel: { exists: false, importance: 4, hasSound: true } }, false],
    ['battery limits', { batteryExempt: false }, false],
  ])('%s: onboarding complete %p', (_name, over, complete) => {
    expect(isOnboardingComplete(snap(over))).toBe(complete);
  });

  it.each<[string, Partial<PermissionSnapshot>, string[]]>([
    ['nothing wrong', {}, []],
    [
      'everything wrong, in order of precedence',
      {
        locationForeground: 'denied',
        locationPrecise: false,
        locationServicesEnabled: false,
        notificationsEnabled: false,
        batteryExempt: false,
      },
      ['LOCATION_PERMISSION', 'LOCATION_SERVICES_OFF', 'NOTIFICATIONS', 'BATTERY_OPTIMISATION'],
    ],
    ['only location services off', { locationServicesEnabled: false }, ['LOCATION_SERVICES_OFF']],
    ['coarse location', { locationPrecise: false }, ['LOCATION_PERMISSION']],
    [
      'a muted channel and battery limits',
      { offerChannel: { exists: true, importance: 4, hasSound: false }, batteryExempt: false },
      ['NOTIFICATIONS', 'BATTERY_OPTIMISATION'],
    ],
    [
      'background and full-screen alerts do not block',
      { locationBackground: 'denied', fullScreenIntent: false },
      [],
    ],
  ])('%s', (_name, over, issues) => {
    expect(blockingIssues(snap(over))).toEqual(issues);
  });

  it.each([
    [{ exists: true, importance: 4, hasSound: true }, true],
    [{ exists: true, importance: 5, hasSound: true }, true],
    [{ exists: true, importance: 3, hasSound: true }, false],
    [{ exists: true, importance: 4, hasSound: false }, false],
    [{ exists: false, importance: 4, hasSound: true }, false],
  ])('the channel %j is ready: %p', (offerChannel, ok) => {
    expect(offerChannelOk(snap({ offerChannel }))).toBe(ok);
  });

  it('every issue and the update refusal have their message', () => {
    expect(BLOCKING_ISSUE_COPY.BATTERY_OPTIMISATION).toBe(
      'Remove battery limits for Pendrik Captain to go online.',
    );
    expect(BLOCKING_ISSUE_COPY.APP_UPDATE_REQUIRED).toBe('Update Pendrik Captain to go online.');
  });

  it('the permissive snapshot has location unasked and everything else allowed', () => {
    const permissive = { platform: 'android', ...PERMISSIVE_SNAPSHOT };
    expect(blockingIssues(permissive)).toEqual(['LOCATION_PERMISSION']);
    expect(
      permissionSteps(permissive)
        .filter((s) => !s.done)
        .map((s) => s.id),
    ).toEqual(['location', 'background']);
  });
});

describe('permissionSteps', () => {
  it('lists the five steps in order, the maker step only when the phone needs guidance', () => {
    expect(permissionSteps(snap()).map((s) => [s.id, s.done, s.blocking])).toEqual([
      ['location', true, true],
      ['background', true, false],
      ['notifications', true, true],
      ['fullScreen', true, false],
      ['battery', true, true],
    ]);
    expect(permissionSteps(snap({ oemNeedsGuidance: true })).at(-1)).toEqual({
      id: 'oem',
      title: 'Phone battery settings',
      description: 'Your phone has extra battery settings that can stop orders reaching you.',
      done: false,
      blocking: false,
      actionLabel: 'Show me how',
    });
  });

  it('asks for precise location where only an approximate one is granted', () => {
    const [fine] = permissionSteps(snap({ locationForeground: 'undetermined', locationPrecise: false }));
    const [coarse] = permissionSteps(snap({ locationPrecise: false }));
    expect(fine?.description).toBe('We offer you orders near you and guide you to pickups and drops.');
    expect(coarse).toMatchObject({
      done: false,
      description: 'Approximate location isn\'t enough to offer you nearby orders. Choose "Precise".',
      actionLabel: 'Allow location',
    });
  });

  it.each<[boolean, string, string]>([
    [
      true,
      'Fix order alerts',
      'Keep "New orders" alerts on, with sound, so your phone rings for every order.',
    ],
    [false, 'Allow notifications', 'Your phone rings for every new order until you accept or reject it.'],
  ])('with notifications on %p the alerts step reads %p', (notificationsEnabled, label, description) => {
    const step = permissionSteps(
      snap({ notificationsEnabled, offerChannel: { exists: true, importance: 3, hasSound: true } }),
    ).find((s) => s.id === 'notifications');
    expect(step).toMatchObject({ done: false, actionLabel: label, description });
  });

  it('gives the warnings and the next step to take', () => {
    const s = snap({ locationBackground: 'denied', fullScreenIntent: false, batteryExempt: false });
    expect(pendingWarnings(s)).toEqual(['background', 'fullScreen']);
    expect(nextStep(s)?.id).toBe('battery');
    expect(nextStep(snap({ fullScreenIntent: false }))?.id).toBe('fullScreen');
    expect(nextStep(snap())).toBeNull();
  });
});

describe('permission analytics entries', () => {
  it('gives the eight entries in order', () => {
    expect(
      permissionStates(
        snap({
          locationBackground: 'undetermined',
          locationServicesEnabled: false,
          offerChannel: { exists: true, importance: 3, hasSound: true },
          fullScreenIntent: false,
        }),
      ),
    ).toEqual([
      { permission: 'location_foreground', state: 'granted' },
      { permission: 'location_precise', state: 'granted' },
      { permission: 'location_background', state: 'undetermined' },
      { permission: 'location_services', state: 'off' },
      { permission: 'notifications', state: 'granted' },
      { permission: 'offer_channel', state: 'ok' },
      { permission: 'full_screen_intent', state: 'denied' },
      { permission: 'battery_exempt', state: 'granted' },
    ]);
  });

  it.each([
    [{ exists: true, importance: 1, hasSound: true }, 'ok'],
    [{ exists: true, importance: 4, hasSound: false }, 'muted'],
    [{ exists: false, importance: 4, hasSound: true }, 'muted'],
  ])('the channel %j counts as %p', (offerChannel, state) => {
    expect(
      permissionStates(snap({ offerChannel })).find((e) => e.permission === 'offer_channel')?.state,
    ).toBe(state);
  });

  it('reports everything without a previous snapshot, then only what changed', () => {
    const before = snap({ batteryExempt: false });
    expect(permissionStateChanges(null, before)).toHaveLength(8);
    expect(permissionStateChanges(before, snap())).toEqual([
      { permission: 'battery_exempt', state: 'granted' },
    ]);
    expect(
      permissionStateChanges(snap(), snap({ offerChannel: { exists: true, importance: 2, hasSound: true } })),
    ).toEqual([]);
  });
});

describe('runPermissionStep', () => {
  it.each<
    [string, string, Partial<PermissionSnapshot>, number | null, Partial<FakeLocationService>, string[]]
  >([
    [
      'location, granted',
      'location',
      {},
      34,
      { requestAnswers: { foreground: FINE } },
      ['location:requestForegroundPermission'],
    ],
    [
      'location, denied but askable',
      'location',
      {},
      34,
      { requestAnswers: { foreground: DENIED } },
      ['location:requestForegroundPermission'],
    ],
    [
      'location, denied for good',
      'location',
      {},
      34,
      { requestAnswers: { foreground: DENIED_FOR_GOOD } },
      ['location:requestForegroundPermission', 'alert:openAppSettings'],
    ],
    [
      'background without foreground',
      'background',
      { locationForeground: 'denied' },
      34,
      {},
      ['location:requestForegroundPermission', 'location:requestBackgroundPermission'],
    ],
    ['background with foreground', 'background', {}, 34, {}, ['location:requestBackgroundPermission']],
    ['notifications on, channel wrong', 'notifications', {}, 34, {}, ['alert:openOfferChannelSettings']],
    [
      'notifications off on Android 14',
      'notifications',
      { notificationsEnabled: false },
      34,
      {},
      ['alert:requestNotificationPermission', 'alert:openAppSettings'],
    ],
    [
      'notifications off on Android 13',
      'notifications',
      { notificationsEnabled: false },
      33,
      {},
      ['alert:requestNotificationPermission', 'alert:openAppSettings'],
    ],
    [
      'notifications off on Android 12',
      'notifications',
      { notificationsEnabled: false },
      32,
      {},
      ['alert:openAppSettings'],
    ],
    [
      'notifications off in a browser',
      'notifications',
      { notificationsEnabled: false },
      null,
      {},
      ['alert:requestNotificationPermission', 'alert:openAppSettings'],
    ],
    ['full-screen alerts', 'fullScreen', {}, 34, {}, ['alert:openFullScreenIntentSettings']],
    ['battery', 'battery', {}, 34, {}, ['alert:requestIgnoreBatteryOptimizations']],
    ['the maker step', 'oem', {}, 34, {}, []],
    ['an unknown step', 'camera', {}, 34, {}, []],
  ])('%s', async (_name, id, over, androidApiLevel, locationSetup, expected) => {
    const { fake, location, runPermissionStep } = setUp({
      device: { ...NO_DEVICE, androidApiLevel },
      setup: (l) => Object.assign(l, locationSetup),
    });
    await runPermissionStep(id, snap(over));
    const actions = [
      ...location.calls.map((c) => `location:${c.op}`),
      ...fake.calls.map((c) => `alert:${c.op}`),
    ];
    expect(actions.sort()).toEqual([...expected].sort());
    // The location requests come in their order.
    expect(location.calls.map((c) => c.op)).toEqual(
      expected.filter((e) => e.startsWith('location:')).map((e) => e.slice('location:'.length)),
    );
  });

  it('does not open the settings page once the notification permission is granted', async () => {
    const { fake, runPermissionStep } = setUp({ answers: { requestNotificationPermission: true } });
    await runPermissionStep('notifications', snap({ notificationsEnabled: false }));
    expect(fake.callsOf('openAppSettings')).toEqual([]);
  });

  it('swallows every failure', async () => {
    const { fake, location, runPermissionStep } = setUp();
    location.fail('requestForegroundPermission', 'no dialog');
    fake.fail('requestIgnoreBatteryOptimizations', 'no activity');
    await expect(runPermissionStep('location', snap())).resolves.toBeUndefined();
    await expect(runPermissionStep('battery', snap())).resolves.toBeUndefined();
  });
});

describe('location services and the guidance acknowledgement', () => {
  it.each<[string, (l: FakeLocationService) => void, boolean]>([
    ['turned on', () => undefined, true],
    ['still off', (l) => (l.servicesEnabled = false), false],
    ['the dialog failing', (l) => l.fail('enableNetworkProvider', 'cancelled'), false],
    ['the check failing', (l) => l.fail('hasServicesEnabled', 'gone'), false],
  ])('enableLocationServices with the services %s gives %p', async (_name, setup, on) => {
    const { location, enableLocationServices } = setUp({ setup });
    await expect(enableLocationServices()).resolves.toBe(on);
    expect(location.callsOf('enableNetworkProvider')).toHaveLength(1);
  });

  it('stores "1" for true and removes the key for false, which the next snapshot reads', async () => {
    const { kv, setOemAcknowledged, readPermissionSnapshot } = setUp();
    await setOemAcknowledged(true);
    expect(kv.snapshot()).toEqual({ [OEM_ACK_KEY]: '1' });
    expect((await readPermissionSnapshot()).oemAcknowledged).toBe(true);
    await setOemAcknowledged(false);
    expect(kv.snapshot()).toEqual({});
    expect((await readPermissionSnapshot()).oemAcknowledged).toBe(false);
  });

  it('rejects when the store fails', async () => {
    const { kv, setOemAcknowledged } = setUp();
    kv.failNext('setItem');
    await expect(setOemAcknowledged(true)).rejects.toThrow('store setItem failed');
  });
});
