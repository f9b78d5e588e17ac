import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { colors } from '@/ui/theme';

import { applyDutyMode, applyDutyModeQuietly } from '../dutyMode';
import { dutyModeForStatus } from '../steps';
import { dutyModeTargetFor, useTask } from '../taskCache';
import { useTaskId } from '../taskRoute';

/**
 * The stack of a task's screens. Opening a task, and every status change seen while one of its
 * screens is open, re-applies the duty mode, unless a finished task would override another held one.
 */
export function TaskLayout() {
  const id = useTaskId();
  const status = useTask(id).data?.status;

  useEffect(() => {
    if (status && dutyModeTargetFor({ id, status })) {
      applyDutyModeQuietly(applyDutyMode, dutyModeForStatus(status));
    }
  }, [id, status]);

  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: colors.background },
      }}
    />
  );
}
