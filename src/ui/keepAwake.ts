import { useKeepAwake } from 'expo-keep-awake';

/**
 * Keeps the display on while the calling screen is mounted. The library serves the phone and, with
 * the browser's wake lock, the web build alike; a refused wake lock only leaves the display alone.
 */
export function useDisplayAwake(): void {
  // A lock that was never granted (a browser may refuse one) must not throw when released.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
}
