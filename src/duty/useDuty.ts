import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { createLogger } from '@/core/logger';
import { useNetworkReachability } from '@/core/network';

import { dutyController } from './dutyController';
import type { DutyMode } from './dutyModes';
import {
  asyncKv,
  DEFAULT_DUTY,
  dutyStorage,
  subscribeDuty,
  type DutyRecord,
  type LastPing,
} from './dutyRecord';
import { loadQueue } from './locationQueue';
import { blockingIssues, type BlockingIssue } from './permissions';
import { usePermissionState } from './usePermissionState';

/** The permission model's issues, and no internet where the phone knows it has none. */
export type DutyBlockingIssue = BlockingIssue | 'NO_INTERNET';

export type DutyView = {
  online: boolean;
  mode: DutyMode;
  lastPing: LastPing | null;
  /** True while any screen's duty action runs. */
  busy: boolean;
  queueSize: number;
  blockingIssues: DutyBlockingIssue[];
  goOnline: () => Promise<void>;
  goOffline: () => Promise<void>;
};

const log = createLogger('duty');

// Duty actions under way on any screen, and the screens that show it.
let running = 0;
const busyListeners = new Set<() => void>();

function tellBusy() {
  for (const listener of [...busyListeners]) listener();
}

const subscribeBusy = (listener: () => void) => {
  busyListeners.add(listener);
  return () => {
    busyListeners.delete(listener);
  };
};
const busyNow = () => running > 0;

/** Runs a duty action while every screen shows busy; a failure goes on to the caller. */
async function whileBusy(action: () => Promise<void>): Promise<void> {
  running += 1;
  tellBusy();
  try {
    await action();
  } finally {
    running -= 1;
    tellBusy();
  }
}

const goOnline = () => whileBusy(() => dutyController.goOnline());
const goOffline = () => whileBusy(() => dutyController.goOffline('CAPTAIN'));

/** Going online exactly as the duty switch does; no flow of the app calls it. */
export const goOnlineLocalOnly = goOnline;

function useDutyBusy(): boolean {
  return useSyncExternalStore(subscribeBusy, busyNow, busyNow);
}

/** The duty record and the number of queued points, following every write. */
export function useDutyRecord(): { duty: DutyRecord; queueSize: number } {
  const [duty, setDuty] = useState<DutyRecord>(DEFAULT_DUTY);
  const [queueSize, setQueueSize] = useState(0);

  useEffect(() => {
    let live = true;
    const readQueue = () =>
      loadQueue(asyncKv).then((queue) => {
        if (live) setQueueSize(queue.length);
      });
    dutyStorage
      .read()
      .then((record) => {
        if (live) setDuty(record);
        return readQueue();
      })
      .catch((error) => log.warn('duty record unreadable', error));
    // Every step that changes the queue writes the record after it.
    const unsubscribe = subscribeDuty((record) => {
      if (!live) return;
      setDuty(record);
      readQueue().catch((error) => log.warn('queue unreadable', error));
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);

  return { duty, queueSize };
}

/** What the home tab and diagnostics show of duty, with the two switches. */
export function useDuty(): DutyView {
  const { duty, queueSize } = useDutyRecord();
  const busy = useDutyBusy();
  const { snapshot } = usePermissionState();
  const network = useNetworkReachability();
  const issues = useMemo<DutyBlockingIssue[]>(
    () => [
      ...(snapshot ? blockingIssues(snapshot) : []),
      ...(network.internetReachable === false ? (['NO_INTERNET'] as const) : []),
    ],
    [snapshot, network.internetReachable],
  );
  return {
    online: duty.online,
    mode: duty.mode,
    lastPing: duty.lastPing,
    busy,
    queueSize,
    blockingIssues: issues,
    goOnline,
    goOffline,
  };
}
