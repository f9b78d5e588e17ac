import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { createLogger } from '@/core/logger';

import { dutyController } from './dutyController';
import { dutyModeForTaskStatus, type DutyMode } from './dutyModes';
import type { DutyRecord } from './dutyRecord';
import { forgetRegisteredDevice, registerDevice } from './registerDevice';
import { useDutyRecord } from './useDuty';

const log = createLogger('duty');

/** "<id>:<status>" of the record's active task, or "none". */
export function taskKeyOf(record: Pick<DutyRecord, 'activeTask'>): string {
  const task = record.activeTask;
  return task ? `${task.id}:${task.status}` : 'none';
}

/**
 * The mode to apply when the task key moves from `previousKey` to the record's: only for a change
 * seen after the first key, and only while online.
 */
export function modeForTaskChange(
  previousKey: string | null,
  record: Pick<DutyRecord, 'activeTask' | 'online'>,
): DutyMode | null {
  const key = taskKeyOf(record);
  if (previousKey === null || previousKey === key || !record.online) return null;
  return dutyModeForTaskStatus(record.activeTask?.status);
}

/**
 * Brings duty in line with the server and registers the phone for push messages whenever a signed-in
 * captain opens or returns to the app, and re-applies the duty mode when the held task changes.
 */
export function DutyBridge() {
  const { isAuthenticated, userId } = useCaptainSession();
  const { duty } = useDutyRecord({ queue: false });
  // Read when a registration starts: a session confirmed later does not start another sync.
  const captainId = useRef(userId);
  useEffect(() => {
    captainId.current = userId;
  }, [userId]);

  useEffect(() => {
    if (!isAuthenticated) {
      // The phone's token must reach whoever signs in next, not the captain who left.
      forgetRegisteredDevice();
      return;
    }
    const sync = () => {
      dutyController.reconcile().catch((error: unknown) => log.warn('reconcile failed', error));
      registerDevice(captainId.current).catch((error: unknown) =>
        log.warn('device registration failed', error),
      );
    };
    sync();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') sync();
    });
    return () => subscription.remove();
  }, [isAuthenticated]);

  const lastKey = useRef<string | null>(null);
  const key = taskKeyOf(duty);
  const { online } = duty;
  const status = duty.activeTask?.status ?? null;
  useEffect(() => {
    const mode = modeForTaskChange(lastKey.current, { online, activeTask: duty.activeTask });
    lastKey.current = key;
    if (mode !== null) {
      dutyController.applyMode(mode).catch((error: unknown) => log.warn('applyMode failed', error));
    }
    // The key, the online flag and the status decide; the task's other fields do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, online, status]);

  return null;
}
