import { useSyncExternalStore } from 'react';

import { otaDriver } from '@/updates/otaDriver';

const runningLabel = () => otaDriver.getStatus().runningLabel;

/** The label of the over-the-air package that runs now, following the driver's every change. */
export function useRunningOtaLabel(): string | null {
  return useSyncExternalStore(otaDriver.subscribe, runningLabel, runningLabel);
}
