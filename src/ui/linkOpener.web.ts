import * as Linking from 'expo-linking';

import { IS_E2E_BUILD } from '@/core/testBuild';

import { canBrowserOpen } from './browserLinks';
import { createFakeLinkOpener, type FakeLinkOpener } from './fakeLinkOpener';
import type { LinkOpener } from './linkOpener.types';

declare global {
  interface Window {
    /** The browser tests' build only: records the links the app opens and fails on demand. */
    __linkOpener?: FakeLinkOpener;
  }
}

const browserOpener: LinkOpener = {
  // A browser reports no failure for a link nobody handles, so refuse those here: the caller
  // then takes its fallback, as on a phone without the app.
  openURL: async (url) => {
    if (!canBrowserOpen(url)) throw new Error(`No app handles ${url}`);
    await Linking.openURL(url);
  },
};

function testOpener(): LinkOpener {
  const fake = createFakeLinkOpener();
  if (typeof window !== 'undefined') window.__linkOpener = fake;
  return fake;
}

export const linkOpener = (IS_E2E_BUILD ? testOpener() : browserOpener) satisfies LinkOpener;
