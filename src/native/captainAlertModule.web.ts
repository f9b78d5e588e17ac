import { requireOptionalNativeModule } from 'expo-modules-core';

import { IS_E2E_BUILD } from '@/core/testBuild';

import {
  createBrowserCaptainAlert,
  type CaptainAlertAnswers,
  type BrowserCaptainAlert,
} from './browserCaptainAlert';
import { browserNotificationFallbacks } from './browserNotifications';
import type { CaptainAlertModuleLookup, CaptainAlertNativeModule } from './captainAlertTypes';

declare global {
  interface Window {
    /** The browser tests' build only: the stand-in native module, to script and to read. */
    __captainAlert?: BrowserCaptainAlert;
    /** Set by a browser test before the app loads: answers to script from the start. */
    __captainAlertAnswers?: CaptainAlertAnswers;
    /** Set by a browser test before the app loads: run without the native module. */
    __captainAlertAbsent?: boolean;
  }
}

function installStandIn(): BrowserCaptainAlert | null {
  if (typeof window === 'undefined' || window.__captainAlertAbsent) return null;
  const standIn = createBrowserCaptainAlert({ answers: window.__captainAlertAnswers });
  window.__captainAlert = standIn;
  return standIn;
}

export const captainAlertModule = {
  // A browser has no native module; the browser tests' build stands one in for it.
  lookup: () =>
    IS_E2E_BUILD ? installStandIn() : requireOptionalNativeModule<CaptainAlertNativeModule>('CaptainAlert'),
  // Also under the browser tests' stand-in, whose unscripted answers fall back to these.
  fallbacks: browserNotificationFallbacks(),
} satisfies CaptainAlertModuleLookup;
