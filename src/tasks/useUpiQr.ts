import { useCallback, useEffect, useRef, useState } from 'react';

import { haptics } from '@/ui/haptics';

import { qrPhase, type QrRecord } from './payment';
import { createQr } from './paymentApi';
import { storeQr, useQr } from './qrQuery';
import { refetchTask } from './taskCache';
import { taskErrorMessage } from './taskErrors';
import type { TaskRecord } from './taskRecord';
import { currentQr, needsNewQr, paidShort } from './upiQrRules';

export type UpiQrState = {
  qr: QrRecord | null;
  creating: boolean;
  error: string | null;
  regenerate: () => void;
  /** A paid QR that left more to collect: a new one may be asked for. */
  paidShort: boolean;
};

/**
 * The payment step's UPI QR: read while its tab is open, made once a visit by itself when there
 * is none (or a waiting one is for another amount), made again on request; once paid, one haptic
 * and a fresh task, which has nothing due and moves the screen on.
 */
export function useUpiQr(task: TaskRecord | undefined, open: boolean): UpiQrState {
  const taskId = task?.id ?? '';
  const query = useQr(taskId, !!task && open);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const autoCreated = useRef(false);
  const paidSeen = useRef(false);

  const qr = currentQr(query.data, task?.qr);
  const phase = qrPhase(qr);
  const needed = !!task && needsNewQr(qr, task.money);
  // Settled: it holds an answer or has failed, not still waiting for its first one.
  const settled = query.data !== undefined || query.isError;

  const create = useCallback(async () => {
    if (taskId === '') return;
    setCreating(true);
    setError(null);
    try {
      storeQr(taskId, await createQr(taskId));
    } catch (failure) {
      setError(taskErrorMessage(failure));
    } finally {
      setCreating(false);
    }
  }, [taskId]);

  useEffect(() => {
    if (!open || !needed || !settled || autoCreated.current) return;
    autoCreated.current = true;
    void create();
  }, [open, needed, settled, create]);

  useEffect(() => {
    if (phase !== 'paid' || paidSeen.current || taskId === '') return;
    paidSeen.current = true;
    haptics.success().catch(() => undefined);
    refetchTask(taskId);
  }, [phase, taskId]);

  const regenerate = useCallback(() => void create(), [create]);
  return {
    qr,
    creating,
    error,
    regenerate,
    paidShort: !!task && paidShort(qr, task.money),
  };
}
