import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { createLogger } from '@/core/logger';
import { useNetworkReachability } from '@/core/network';

import { dutyController } from './dutyController';
import type { GoOfflineOptions } from './dutyControllerCore';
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
  goOffline: (options?: GoOfflineOptions) => Promise<void>;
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
const goOffline = (options?: GoOfflineOptions) =>
  whileBusy(() => dutyController.goOffline('CAPTAIN', options));

/** Going online exactly as the duty switch does; no flow of the app calls it. */
export const goOnlineLocalOnly = goOnline;

function useDutyBusy(): boolean {
  return useSyncExternalStore(subscribeBusy, busyNow, busyNow);
}

export type DutyRecordView = {
  /** The defaults until the stored record has been read, then every record written. */
  duty: DutyRecord;
  /** Whether the stored record has been read (or written) yet. */
  isRead: boolean;
  /** Points waiting in the location queue; 0 when not asked for. */
  queueSize: number;
};

/**
 * The duty record, following every write, and the number of queued points. A caller that shows
 * no queue passes `{ queue: false }`, so the queue is not read on every write for it.
 */
export function useDutyRecord({ queue = true }: { queue?: boolean } = {}): DutyRecordView {
  const [view, setView] = useState<{ duty: DutyRecord; isRead: boolean }>({
    duty: DEFAULT_DUTY,
    isRead: false,
  });
  const [queueSize, setQueueSize] = useState(0);

  useEffect(() => {
    let live = true;
    let written = false;
    const readQueue = () =>
      queue
        ? loadQueue(asyncKv).then((points) => {
            if (live) setQueueSize(points.length);
          })
        : Promise.resolve();
    dutyStorage
      .read()
      .then((record) => {
        // A write that landed while the read ran is the newer record.
        if (live && !written) setView({ duty: record, isRead: true });
        return readQueue();
      })
      .catch((error) => log.warn('duty record unreadable', error));
    // Every step that changes the queue writes the record after it.
    const unsubscribe = subscribeDuty((record) => {
      written = true;
      if (!live) return;
      setView({ duty: record, isRead: true });
      readQueue().catch((error) => log.warn('queue unreadable', error));
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [queue]);

  return { ...view, queueSize };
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
