import { dutyController } from '@/duty/dutyController';

import type { DutyMode } from './steps';

/** The duty controller's mode change, as the task screens call it. */
export type ApplyDutyMode = (mode: DutyMode) => Promise<void>;

/**
 * Re-applies the duty mode for a task without waiting; a failure (or a throw) is ignored, since
 * the duty controller reports its own problems and a task screen carries on either way.
 */
export function applyDutyModeQuietly(apply: ApplyDutyMode, mode: DutyMode): void {
  try {
    apply(mode).catch(() => undefined);
  } catch {
    // Ignored as a rejection is.
  }
}

/** The duty controller's `applyMode`: it does nothing offline or when nothing would change. */
export const applyDutyMode: ApplyDutyMode = (mode) => dutyController.applyMode(mode);
