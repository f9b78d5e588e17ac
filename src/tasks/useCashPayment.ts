import { useCallback, useState } from 'react';

import { haptics } from '@/ui/haptics';

import { newNonce } from './nonce';
import { paymentIdempotencyKey, type QrRecord } from './payment';
import { closeQr, postPayment } from './paymentApi';
import { useTaskAction } from './taskCache';

type CashVariables = { amount: number; qr: QrRecord | null };

export type CashPayment = {
  /** Posts the amount as collected in cash; never throws. */
  confirm: (amount: number, qr: QrRecord | null) => Promise<void>;
  pending: boolean;
  error: string | null;
};

/**
 * The payment step's cash call. Its key carries the visit's nonce, renewed only after a success:
 * a post repeated after a failure has the same key, so the server records it once.
 */
export function useCashPayment(taskId: string): CashPayment {
  const [nonce, setNonce] = useState(newNonce);
  const action = useTaskAction(taskId, async ({ amount, qr }: CashVariables) => {
    // A QR the customer could still scan is closed first; its failure does not stop the cash.
    if (qr?.status === 'PENDING') await closeQr(taskId).catch(() => undefined);
    return postPayment(taskId, { method: 'CASH', amount }, paymentIdempotencyKey(taskId, amount, nonce));
  });
  const { run } = action;

  const confirm = useCallback(
    async (amount: number, qr: QrRecord | null) => {
      const task = await run({ amount, qr });
      if (!task) return;
      setNonce(newNonce());
      haptics.success().catch(() => undefined);
    },
    [run],
  );

  return { confirm, pending: action.pending, error: action.error };
}
