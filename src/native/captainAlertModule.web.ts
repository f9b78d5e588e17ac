import { requireOptionalNativeModule } from 'expo-modules-core';

import { IS_E2E_BUILD } from '@/core/testBuild';

import { browserNotificationFallbacks } from './browserNotifications';
import type { CaptainAlertModuleLookup, CaptainAlertNativeModule } from './captainAlertTypes';
import { createFakeCaptainAlert, type FakeAnswers, type FakeCaptainAlert } from './fakeCaptainAlert';

declare global {
  interface Window {
    /** The browser tests' build only: the stand-in native module, to script and to read. */
    __captainAlert?: FakeCaptainAlert;
    /** Set by a browser test before the app loads: answers to script from the start. */
    __captainAlertAnswers?: FakeAnswers;
    /** Set by a browser test before the app loads: run without the native module. */
    __captainAlertAbsent?: boolean;
  }
}

function installFake(): FakeCaptainAlert | null {
  if (typeof window === 'undefined' || window.__captainAlertAbsent) return null;
  const fake = createFakeCaptainAlert({ answers: window.__captainAlertAnswers });
  window.__captainAlert = fake;
  return fake;
}

export const captainAlertModule = {
  // A browser has no native module; the browser tests' build stands a fake in for it.
  lookup: () =>
    IS_E2E_BUILD ? installFake() : requireOptionalNativeModule<CaptainAlertNativeModule>('CaptainAlert'),
  // Also under the browser tests' fake, whose unscripted answers fall back to these.
  fallbacks: browserNotificationFallbacks(),
} satisfies CaptainAlertModuleLookup;
