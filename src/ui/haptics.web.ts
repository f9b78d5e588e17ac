import { IS_E2E_BUILD } from '@/core/testBuild';

import type { Haptics } from './haptics.types';

declare global {
  interface Window {
    /** The browser tests' build only: each haptic the app played, by kind. */
    __haptics?: string[];
  }
}

// A browser has no haptics to play; the test build only counts them.
export const haptics = {
  success: async () => {
    if (IS_E2E_BUILD && typeof window !== 'undefined') (window.__haptics ??= []).push('success');
  },
} satisfies Haptics;
