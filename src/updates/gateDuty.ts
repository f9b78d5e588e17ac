import { useEffect, useState } from 'react';

import { createLogger } from '@/core/logger';
import { dutyStorage, subscribeDuty, type DutyRecord } from '@/duty/dutyRecord';

const log = createLogger('update');

/** The duty record as the gate reads it: null until it has been read once. */
export function useGateDutyRecord(): DutyRecord | null {
  const [record, setRecord] = useState<DutyRecord | null>(null);
  useEffect(() => {
    let live = true;
    let written = false;
    const unsubscribe = subscribeDuty((next) => {
      written = true;
      if (live) setRecord(next);
    });
    dutyStorage
      .read()
      .then((read) => {
        // A write that landed while the read ran is the newer record.
        if (live && !written) setRecord(read);
      })
      .catch((error) => log.warn('duty record unreadable', error));
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return record;
}

/** Takes the captain offline because the installed version may no longer be used. */
export type GoOfflineForUpdate = () => Promise<void>;

/** Wired to the duty controller once it lands: `dutyController.goOffline()` with its default reason. */
export const goOfflineForUpdate: GoOfflineForUpdate = () =>
  Promise.reject(new Error('The duty controller is not wired into the update gate yet.'));
