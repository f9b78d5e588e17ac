import { createBrowserCaptainAlert, type BrowserCaptainAlert } from './browserCaptainAlert';
import type { CaptainAlertApi, CaptainAlertNativeModule, RingOffer } from './captainAlertTypes';
import { createCaptainAlert } from './createCaptainAlert';

const RING: RingOffer = {
  offerId: 'o1',
  title: 'New order, Captain',
  body: 'Hub → HSR Layout',
  pickupName: 'Hub',
  dropArea: 'HSR Layout',
  itemsCount: 2,
  expiresInMs: 20_000,
  source: 'AUTO',
};

/** What each getter answers when the native side gives nothing. */
const GETTER_FALLBACKS: [keyof CaptainAlertApi, unknown][] = [
  ['getRingingOffer', null],
  ['areNotificationsEnabled', true],
  ['getOfferChannelStatus', { exists: true, importance: 4, hasSound: true }],
  ['canUseFullScreenIntent', true],
  ['isIgnoringBatteryOptimizations', true],
  ['openAutoStartSettings', false],
  ['getBatteryState', { level: null, charging: false }],
  ['getAudioState', { alarmVolumePct: null, ringerMode: 'unknown' }],
  ['getStandbyBucket', -1],
  ['isDeviceLocked', false],
];

const PROMISE_FALLBACKS: [keyof CaptainAlertApi, unknown][] = [
  ['requestNotificationPermission', false],
  ['getFcmToken', null],
];

const call = (alert: CaptainAlertApi, op: keyof CaptainAlertApi) => (alert[op] as () => unknown)();

describe('without the native module', () => {
  const alert = createCaptainAlert({ module: null });

  it('is not available', () => {
    expect(alert.isAvailable).toBe(false);
  });

  it.each(GETTER_FALLBACKS)('%s falls back to %p', (op, fallback) => {
    expect(call(alert, op)).toEqual(fallback);
  });

  it.each(PROMISE_FALLBACKS)('%s resolves to %p', async (op, fallback) => {
    await expect(call(alert, op)).resolves.toEqual(fallback);
  });

  it.each([
    ['setSession', () => alert.setSession({ apiUrl: 'https://api.example', cookie: 'c=1' })],
    ['clearSession', () => alert.clearSession()],
    ['setDutyFlag', () => alert.setDutyFlag(true)],
    ['startRinging', () => alert.startRinging(RING)],
    ['stopRinging', () => alert.stopRinging()],
    ['testRing', () => alert.testRing(5000)],
    ['devScheduleRing', () => alert.devScheduleRing(1, 2)],
    ['showInfoNotification', () => alert.showInfoNotification({ id: 'duty-x', title: 't', body: 'b' })],
    ['openOfferChannelSettings', () => alert.openOfferChannelSettings()],
    ['openFullScreenIntentSettings', () => alert.openFullScreenIntentSettings()],
    ['requestIgnoreBatteryOptimizations', () => alert.requestIgnoreBatteryOptimizations()],
    ['openAppSettings', () => alert.openAppSettings()],
  ])('%s does nothing', (_, act) => {
    expect(act()).toBeUndefined();
  });

  it.each([
    ['addRingStoppedListener', () => alert.addRingStoppedListener(jest.fn())],
    ['addOfferActionListener', () => alert.addOfferActionListener(jest.fn())],
    ['addPushMessageListener', () => alert.addPushMessageListener(jest.fn())],
  ])('%s gives a subscription that can be removed, also twice', (_, subscribe) => {
    const subscription = subscribe();
    expect(() => {
      subscription.remove();
      subscription.remove();
    }).not.toThrow();
  });

  it('gives every caller its own fallback record', () => {
    const status = alert.getOfferChannelStatus();
    status.importance = 0;
    expect(alert.getOfferChannelStatus().importance).toBe(4);
  });
});

describe('with a native module', () => {
  let fake: BrowserCaptainAlert;
  let alert: ReturnType<typeof createCaptainAlert>;

  beforeEach(() => {
    fake = createBrowserCaptainAlert();
    alert = createCaptainAlert({ module: fake });
  });

  it('is available', () => {
    expect(alert.isAvailable).toBe(true);
  });

  it.each(GETTER_FALLBACKS)('%s falls back to %p when the native side returns nothing', (op, fallback) => {
    expect(call(alert, op)).toEqual(fallback);
    fake.answer(op as never, null as never);
    expect(call(alert, op)).toEqual(fallback);
  });

  it.each(PROMISE_FALLBACKS)(
    '%s resolves to %p when the native side returns nothing',
    async (op, fallback) => {
      await expect(call(alert, op)).resolves.toEqual(fallback);
      fake.answer(op as never, null as never);
      await expect(call(alert, op)).resolves.toEqual(fallback);
    },
  );

  // False, 0 and "" are answers, not nothing.
  it.each<[keyof CaptainAlertApi, unknown]>([
    ['getRingingOffer', RING],
    ['areNotificationsEnabled', false],
    ['getOfferChannelStatus', { exists: false, importance: 0, hasSound: false }],
    ['canUseFullScreenIntent', false],
    ['isIgnoringBatteryOptimizations', false],
    ['openAutoStartSettings', true],
    ['getBatteryState', { level: 0, charging: true }],
    ['getAudioState', { alarmVolumePct: 0, ringerMode: 'silent' }],
    ['getStandbyBucket', 0],
    ['isDeviceLocked', true],
  ])('%s passes the native answer %p on', (op, answer) => {
    fake.answer(op as never, answer as never);
    expect(call(alert, op)).toEqual(answer);
  });

  it.each<[keyof CaptainAlertApi, unknown]>([
    ['requestNotificationPermission', true],
    ['getFcmToken', ''],
    ['getFcmToken', 'token-1'],
  ])('%s resolves to the native answer %p', async (op, answer) => {
    fake.answer(op as never, answer as never);
    await expect(call(alert, op)).resolves.toBe(answer);
  });

  it.each<[string, (a: CaptainAlertApi) => void, string, unknown[]]>([
    [
      'a session',
      (a) => a.setSession({ apiUrl: 'https://api', cookie: 'k=v' }),
      'setSession',
      [{ apiUrl: 'https://api', cookie: 'k=v' }],
    ],
    [
      'an empty cookie as null',
      (a) => a.setSession({ apiUrl: 'https://api', cookie: '' }),
      'setSession',
      [{ apiUrl: 'https://api', cookie: null }],
    ],
    ['the duty flag', (a) => a.setDutyFlag(false), 'setDutyFlag', [false]],
    ['a ring', (a) => a.startRinging(RING), 'startRinging', [RING]],
    ['a stop with no arguments as null and null', (a) => a.stopRinging(), 'stopRinging', [null, null]],
    [
      'a stop of any ring for a logout',
      (a) => a.stopRinging(null, 'logout'),
      'stopRinging',
      [null, 'logout'],
    ],
    ['a stop of one offer', (a) => a.stopRinging('o1', 'accepted'), 'stopRinging', ['o1', 'accepted']],
    ['a test ring', (a) => a.testRing(5000), 'testRing', [5000]],
    [
      'both values of a scheduled ring unchanged',
      (a) => a.devScheduleRing({ at: 1 }, 'x'),
      'devScheduleRing',
      [{ at: 1 }, 'x'],
    ],
    [
      'a notice',
      (a) => a.showInfoNotification({ id: 'duty-logout', title: 'T', body: 'B' }),
      'showInfoNotification',
      [{ id: 'duty-logout', title: 'T', body: 'B' }],
    ],
  ])('hands over %s', (_, act, op, args) => {
    act(alert);
    expect(fake.calls).toEqual([{ op, args }]);
  });

  it.each<[string, (a: CaptainAlertApi) => void]>([
    ['clearSession', (a) => a.clearSession()],
    ['openOfferChannelSettings', (a) => a.openOfferChannelSettings()],
    ['openFullScreenIntentSettings', (a) => a.openFullScreenIntentSettings()],
    ['requestIgnoreBatteryOptimizations', (a) => a.requestIgnoreBatteryOptimizations()],
    ['openAppSettings', (a) => a.openAppSettings()],
  ])('%s reaches the native side', (op, act) => {
    act(alert);
    expect(fake.calls).toEqual([{ op, args: [] }]);
  });

  it('lets a failure of the native side reach the caller', async () => {
    fake.fail('getBatteryState', 'sensor gone');
    fake.fail('startRinging', 'no channel');
    fake.fail('getFcmToken', 'no push service');
    expect(() => alert.getBatteryState()).toThrow('sensor gone');
    expect(() => alert.startRinging(RING)).toThrow('no channel');
    await expect(alert.getFcmToken()).rejects.toThrow('no push service');
  });

  it.each<
    [
      string,
      (a: CaptainAlertApi, h: jest.Mock) => { remove(): void },
      'onRingStopped' | 'onOfferAction' | 'onPushMessage',
      object,
    ]
  >([
    [
      'onRingStopped',
      (a, h) => a.addRingStoppedListener(h),
      'onRingStopped',
      { offerId: 'o1', reason: 'expired' },
    ],
    [
      'onOfferAction',
      (a, h) => a.addOfferActionListener(h),
      'onOfferAction',
      { offerId: 'o1', action: 'accepted', taskId: 't1' },
    ],
    [
      'onPushMessage',
      (a, h) => a.addPushMessageListener(h),
      'onPushMessage',
      { title: 'Hello', body: 'World' },
    ],
  ])('delivers %s to its subscriber until the subscription is removed', (_, subscribe, event, payload) => {
    const handler = jest.fn();
    const subscription = subscribe(alert, handler);
    expect(fake.callsOf('addListener')).toEqual([[event]]);

    expect(fake.emit(event, payload as never)).toBe(1);
    expect(handler).toHaveBeenCalledWith(payload);

    subscription.remove();
    expect(fake.emit(event, payload as never)).toBe(0);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('keeps the events apart', () => {
    const stopped = jest.fn();
    const pushed = jest.fn();
    alert.addRingStoppedListener(stopped);
    alert.addPushMessageListener(pushed);
    fake.emit('onPushMessage', { title: 'Hi' });
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('returns the native subscription unchanged', () => {
    const native = { remove: jest.fn() };
    const module = { ...createBrowserCaptainAlert(), addListener: () => native } as CaptainAlertNativeModule;
    expect(createCaptainAlert({ module }).addOfferActionListener(jest.fn())).toBe(native);
  });
});

describe('an older native module without the two newer operations', () => {
  const fake = createBrowserCaptainAlert({ omit: ['isDeviceLocked', 'requestNotificationPermission'] });
  const alert = createCaptainAlert({ module: fake });

  it('reports the phone unlocked and the permission refused', async () => {
    expect(fake).not.toHaveProperty('isDeviceLocked');
    expect(alert.isDeviceLocked()).toBe(false);
    await expect(alert.requestNotificationPermission()).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
  });
});

describe("a platform's own notification fallbacks", () => {
  const fallbacks = {
    areNotificationsEnabled: jest.fn(() => false),
    requestNotificationPermission: jest.fn(() => Promise.resolve(true)),
  };

  it('answer in place of the fixed ones without a native module', async () => {
    const alert = createCaptainAlert({ module: null, fallbacks });
    expect(alert.areNotificationsEnabled()).toBe(false);
    await expect(alert.requestNotificationPermission()).resolves.toBe(true);
    // The rest keep theirs.
    expect(alert.isIgnoringBatteryOptimizations()).toBe(true);
  });

  it('answer where a present native side gives nothing, and yield to a real answer', async () => {
    const fake = createBrowserCaptainAlert();
    const alert = createCaptainAlert({ module: fake, fallbacks });
    expect(alert.areNotificationsEnabled()).toBe(false);
    await expect(alert.requestNotificationPermission()).resolves.toBe(true);

    fake.answer('areNotificationsEnabled', true);
    fake.answer('requestNotificationPermission', false);
    expect(alert.areNotificationsEnabled()).toBe(true);
    await expect(alert.requestNotificationPermission()).resolves.toBe(false);
  });
});
