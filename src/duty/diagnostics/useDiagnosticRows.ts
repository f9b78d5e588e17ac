import { useCallback, useEffect, useRef, useState } from 'react';

import { ignoreRejection } from '@/core/logger';

import type { DiagnosticRow } from './collectDiagnostics';

export const DIAGNOSTICS_REFRESH_MS = 2000;

/**
 * The rows, collected at mount and every `everyMs` while mounted; a failed collection keeps the
 * rows on screen. Each collection replaces the whole list when it ends, so the last to end wins.
 */
export function useDiagnosticRows(gather: () => Promise<DiagnosticRow[]>, everyMs = DIAGNOSTICS_REFRESH_MS) {
  const [rows, setRows] = useState<DiagnosticRow[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);

  const collect = useCallback(
    () =>
      gather().then((next) => {
        if (live.current) setRows(next);
      }),
    [gather],
  );

  useEffect(() => {
    live.current = true;
    let timed: Promise<void> | null = null;
    const tick = () => {
      // A slow read (a permission dialog, a stalled store) must not pile up collections.
      if (timed) return;
      timed = collect()
        .catch(ignoreRejection)
        .finally(() => {
          timed = null;
        });
    };
    tick();
    const timer = setInterval(tick, everyMs);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, [collect, everyMs]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    collect()
      .catch(ignoreRejection)
      .finally(() => {
        if (live.current) setRefreshing(false);
      });
  }, [collect]);

  return { rows, refreshing, refresh };
}
