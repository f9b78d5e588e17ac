import { PAYMENT_TOLERANCE, QR_MIN_AMOUNT } from '../core/contract';

export const QR_POLL_MS = 3000;

/** How the customer pays for the order. */
export type PaymentMode = 'PREPAID' | 'COD' | 'PARTIAL';

export const PAYMENT_MODE_LABEL: Readonly<Record<PaymentMode, string>> = {
  PREPAID: 'Prepaid',
  COD: 'Cash on delivery',
  PARTIAL: 'Part paid',
};

export interface TaskPayment {
  /** "DELIVERY" marks money collected at the door. */
  source: string;
  amount: number;
}

/** What to collect on a task; amounts in rupees. */
export interface TaskMoney {
  paymentMode: PaymentMode;
  amountToCollect: number;
  tipAmount: number;
  payments: TaskPayment[];
}

/** A UPI QR that the server holds for a task. */
export interface QrRecord {
  /** "PENDING", "PAID", "EXPIRED", "CLOSED", or another. */
  status: string;
  amount: number;
  imageUrl: string;
}

export type QrPhase = 'none' | 'waiting' | 'paid' | 'expired';

/** Plain doubles on purpose (1.005 gives 100, 0.505 gives 51); the server rounds through this same function. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function fromPaise(paise: number): number {
  return paise / 100;
}

/** Rupees still to collect: whole paise first, then 0.5 rupee or less counts as nothing. */
export function amountDue(money: Pick<TaskMoney, 'amountToCollect'>): number {
  const due = fromPaise(Math.max(0, toPaise(money.amountToCollect)));
  return due <= PAYMENT_TOLERANCE ? 0 : due;
}

export function hasDue(money: Pick<TaskMoney, 'amountToCollect'>): boolean {
  return amountDue(money) > 0;
}

export function canUseQr(money: Pick<TaskMoney, 'amountToCollect'>): boolean {
  return amountDue(money) >= QR_MIN_AMOUNT;
}

export function qrPhase(qr: QrRecord | null | undefined): QrPhase {
  switch (qr?.status) {
    case 'PENDING':
      return 'waiting';
    case 'PAID':
      return 'paid';
    case 'EXPIRED':
    case 'CLOSED':
      return 'expired';
    default:
      return 'none';
  }
}

export function qrPollInterval(qr: QrRecord | null | undefined): number | false {
  return qr?.status === 'PENDING' ? QR_POLL_MS : false;
}

/** The same task, amount and nonce give the same key, so a repeated post is not charged twice. */
export function paymentIdempotencyKey(taskId: string, amountRupees: number, nonce: string): string {
  return `cash:${taskId}:${toPaise(amountRupees)}:${nonce}`;
}
