import { track } from '@/core/analytics';
import { asyncKv } from '@/core/keyValueStore';

import { isForceRequired } from './decision';
import { installedBuild } from './installedBuild';
import { safePoints } from './safePoints';
import { createUpdateGate, promptReporter } from './updateGateCore';

/** The app's one gate; the installed build is read once, here. */
export const updateGate = createUpdateGate({
  app: 'captain',
  installed: installedBuild(),
  storage: asyncKv,
  safePoints,
  onPrompt: promptReporter(track, 'captain'),
});

/** Below the floor, whatever the safe points: going online is refused while this holds. */
export function isForceUpdateRequired(): boolean {
  return isForceRequired(updateGate.installed, updateGate.getState().policy);
}

export type { UpdateGate, UpdateGateState, UpdatePrompt } from './updateGateCore';
