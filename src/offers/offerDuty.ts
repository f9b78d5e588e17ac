import { applyDutyMode, applyDutyModeQuietly } from '@/tasks/dutyMode';

/** After an accept the captain heads to the pickup: location follows at the task's rhythm. */
export function applyAcceptedMode(): void {
  applyDutyModeQuietly(applyDutyMode, 'task');
}
