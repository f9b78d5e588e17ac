import { amountDue, canUseQr, qrPhase, type QrRecord, type TaskMoney } from './payment';

/** The QR as the payment step sees it: the QR read's record, else the task's own. */
export function currentQr(
  read: { qr: QrRecord | null } | undefined,
  taskQr: QrRecord | null | undefined,
): QrRecord | null {
  return read?.qr ?? taskQr ?? null;
}

/** None yet, or a waiting one for another amount than the one due: a QR must be made. */
export function needsNewQr(qr: QrRecord | null, money: Pick<TaskMoney, 'amountToCollect'>): boolean {
  const phase = qrPhase(qr);
  return phase === 'none' || (phase === 'waiting' && qr!.amount !== amountDue(money));
}

/**
 * A paid QR for another amount while a UPI QR can still collect what is due (the amount due went
 * up after it was paid): it never makes a QR by itself, since the task read may be behind, but the
 * captain may ask for a new one for the rest.
 */
export function paidShort(qr: QrRecord | null, money: Pick<TaskMoney, 'amountToCollect'>): boolean {
  return qrPhase(qr) === 'paid' && canUseQr(money) && qr!.amount !== amountDue(money);
}
