import { useSegments } from 'expo-router';
import { useEffect } from 'react';

import { screenPattern, trackScreen } from '@/core/analytics';

/** Records one screen view per route pattern, at mount and whenever the pattern changes. */
export function ScreenTracker() {
  const segments = useSegments();
  const name = screenPattern(segments);
  useEffect(() => {
    trackScreen(name);
  }, [name]);
  return null;
}
