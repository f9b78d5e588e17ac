import * as Linking from 'expo-linking';

import { IS_E2E_BUILD } from '@/core/testBuild';

import { canBrowserOpen } from './browserLinks';
import type { LinkOpener } from './linkOpener.types';
import { createRecordingLinkOpener, type RecordingLinkOpener } from './recordingLinkOpener';

declare global {
  interface Window {
    /** The browser tests' build only: records the links the app opens and fails on demand. */
    __linkOpener?: RecordingLinkOpener;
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
  const opener = createRecordingLinkOpener();
  if (typeof window !== 'undefined') window.__linkOpener = opener;
  return opener;
}

export const linkOpener = (IS_E2E_BUILD ? testOpener() : browserOpener) satisfies LinkOpener;
