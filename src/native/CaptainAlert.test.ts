import { createBrowserCaptainAlert } from './browserCaptainAlert';
import type * as CaptainAlertModule from './CaptainAlert';
import type * as WebLookup from './captainAlertModule.web';

describe('the CaptainAlert singleton', () => {
  afterEach(() => {
    jest.dontMock('./captainAlertModule');
    jest.resetModules();
  });

  it('looks the native module up once and uses it from then on', () => {
    const fake = createBrowserCaptainAlert({ answers: { getStandbyBucket: 5 } });
    const lookup = jest.fn(() => fake);
    jest.doMock('./captainAlertModule', () => ({ captainAlertModule: { lookup } }));
    jest.isolateModules(() => {
      const { CaptainAlert, isCaptainAlertAvailable } =
        jest.requireActual<typeof CaptainAlertModule>('./CaptainAlert');
      expect(isCaptainAlertAvailable).toBe(true);
      expect(CaptainAlert.getStandbyBucket()).toBe(5);
      CaptainAlert.stopRinging('o1', 'withdrawn');
      expect(CaptainAlert.getStandbyBucket()).toBe(5);
    });
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('stopRinging')).toEqual([['o1', 'withdrawn']]);
  });

  it('takes its fallbacks where the platform has no native module', () => {
    jest.isolateModules(() => {
      const { CaptainAlert, isCaptainAlertAvailable, IMPORTANCE_HIGH, STANDBY_BUCKET_EXEMPTED } =
        jest.requireActual<typeof CaptainAlertModule>('./CaptainAlert');
      expect(isCaptainAlertAvailable).toBe(false);
      expect(CaptainAlert.getStandbyBucket()).toBe(-1);
      expect([IMPORTANCE_HIGH, STANDBY_BUCKET_EXEMPTED]).toEqual([4, 5]);
    });
  });
});

describe('the browser lookup', () => {
  const saved = process.env.EXPO_PUBLIC_E2E;
  afterEach(() => {
    process.env.EXPO_PUBLIC_E2E = saved;
    delete window.__captainAlert;
    delete window.__captainAlertAnswers;
    delete window.__captainAlertAbsent;
    jest.resetModules();
  });

  const lookUp = (e2e: boolean) => {
    if (e2e) process.env.EXPO_PUBLIC_E2E = '1';
    else delete process.env.EXPO_PUBLIC_E2E;
    let found: unknown;
    jest.isolateModules(() => {
      found = jest.requireActual<typeof WebLookup>('./captainAlertModule.web').captainAlertModule.lookup();
    });
    return found;
  };

  it('finds no module in a normal build and installs no stand-in', () => {
    expect(lookUp(false)).toBeNull();
    expect(window.__captainAlert).toBeUndefined();
  });

  it('installs the stand-in and shows it on the window in the browser tests build', () => {
    window.__captainAlertAnswers = { isIgnoringBatteryOptimizations: false };
    const found = lookUp(true);
    expect(found).toBe(window.__captainAlert);
    expect(window.__captainAlert?.isIgnoringBatteryOptimizations()).toBe(false);
  });

  it('leaves the module out when a browser test asks to run without it', () => {
    window.__captainAlertAbsent = true;
    expect(lookUp(true)).toBeNull();
    expect(window.__captainAlert).toBeUndefined();
  });

  it("answers the notification permission from the browser's own", () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'Notification');
    Object.defineProperty(globalThis, 'Notification', {
      value: { permission: 'denied', requestPermission: async () => 'denied' },
      configurable: true,
    });
    try {
      let fallbacks: (typeof WebLookup)['captainAlertModule']['fallbacks'];
      jest.isolateModules(() => {
        fallbacks =
          jest.requireActual<typeof WebLookup>('./captainAlertModule.web').captainAlertModule.fallbacks;
      });
      expect(fallbacks!.areNotificationsEnabled!()).toBe(false);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'Notification', saved);
      else delete (globalThis as { Notification?: unknown }).Notification;
    }
  });
});
