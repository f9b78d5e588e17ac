import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { EVENTS, track } from '@/core/analytics';
import { ignoreRejection } from '@/core/logger';

import {
  permissionStateChanges,
  readPermissionSnapshot,
  type PermissionSnapshot,
  type PermissionStateEntry,
} from './permissions';

export type PermissionStateHandle = {
  /** Null until the first read. */
  snapshot: PermissionSnapshot | null;
  /** Reads again; rejects when the read fails. */
  refresh: () => Promise<PermissionSnapshot>;
};

/** Reports what changed since the last reported snapshot of the process (everything the first time). */
export function createPermissionReporter(send: (entry: PermissionStateEntry) => void) {
  let last: PermissionSnapshot | null = null;
  return (snapshot: PermissionSnapshot) => {
    for (const entry of permissionStateChanges(last, snapshot)) send(entry);
    last = snapshot;
  };
}

export const reportPermissionState = createPermissionReporter((entry) =>
  track(EVENTS.CAPTAIN_PERMISSION_STATE, entry),
);

/** This screen's own snapshot: read at mount and at every return to the foreground. */
export function usePermissionState(): PermissionStateHandle {
  const [snapshot, setSnapshot] = useState<PermissionSnapshot | null>(null);
  const live = useRef(true);
  const started = useRef(0);
  const applied = useRef(0);

  const refresh = useCallback(async () => {
    const seq = ++started.current;
    const next = await readPermissionSnapshot();
    // A slower, older read must not replace a newer one.
    if (seq > applied.current) {
      applied.current = seq;
      reportPermissionState(next);
      if (live.current) setSnapshot(next);
    }
    return next;
  }, []);

  useEffect(() => {
    live.current = true;
    refresh().catch(ignoreRejection);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh().catch(ignoreRejection);
    });
    return () => {
      live.current = false;
      sub.remove();
    };
  }, [refresh]);

  return useMemo(() => ({ snapshot, refresh }), [snapshot, refresh]);
}
