import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { markStartupOver } from '@/core/startup';

/** A loader that lasts this long counts as the end of start-up all the same. */
export const STARTUP_GIVE_UP_MS = 10_000;

/**
 * Start-up is over once the fonts are in and a screen past the index route's loader shows (the
 * login, home, or the screen a link opened); until then nothing waiting for it may slow the start.
 */
export function useStartupEnd(fontsReady: boolean) {
  const pathname = usePathname();
  const firstScreenUp = fontsReady && pathname !== '/';
  useEffect(() => {
    if (!fontsReady) return;
    if (firstScreenUp) {
      markStartupOver();
      return;
    }
    const timer = setTimeout(markStartupOver, STARTUP_GIVE_UP_MS);
    return () => clearTimeout(timer);
  }, [fontsReady, firstScreenUp]);
}
