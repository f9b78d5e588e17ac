// Constants the captain app and the service's server agree on. The server imports this module
// too, so it stays free of app imports.

export const CAPTAIN_CLIENT_HEADER = 'x-pendrik-client';
export const CAPTAIN_CLIENT_APP = 'captain-app';
export const CAPTAIN_CLIENT_WEB = 'captain-web';
export const CAPTAIN_CLIENTS = [CAPTAIN_CLIENT_APP, CAPTAIN_CLIENT_WEB] as const;
export const CAPTAIN_CLIENT_VALUE = CAPTAIN_CLIENT_APP;
export const CAPTAIN_CLIENT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  [CAPTAIN_CLIENT_HEADER]: CAPTAIN_CLIENT_APP,
});

export const CAPTAIN_APP_SCHEME = 'pendrik-captain';
export const CAPTAIN_TRUSTED_ORIGIN = `${CAPTAIN_APP_SCHEME}://`;

export const CAPTAIN_CHANNEL_OFFERS = 'captain_offers_v1';
export const CAPTAIN_CHANNEL_UPDATES = 'captain_updates_v1';

/** The support number when none is configured. */
export const DEFAULT_SUPPORT_PHONE = '+918000000000';

export const DELIVERY_CODE_LENGTH = 4;
export const DELIVERY_CODE_PATTERN = /^[0-9]{4}$/;
export const UPI_UTR_PATTERN = /^[0-9]{12}$/;

/** Rupees: the smallest amount a UPI QR is offered for. */
export const QR_MIN_AMOUNT = 1;
/** Rupees: an amount still due of this much or less counts as nothing due. */
export const PAYMENT_TOLERANCE = 0.5;

export const MAX_LOCATION_BATCH = 50;
export const LIVE_FIX_STALE_SEC = 90;
export const TRACKING_TRAIL_MAX_POINTS = 20;
export const ADMIN_TRAIL_MAX_POINTS = 2000;

export const CAPTAIN_PHOTO_MAX_BYTES = 4 * 1024 * 1024;
export const CAPTAIN_PHOTO_MIME_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'] as const;

export const TRACKING_POLL_MS = Object.freeze({ live: 5000, assigned: 15000, early: 30000 });

export type CaptainClient = (typeof CAPTAIN_CLIENTS)[number];

export function isCaptainClient(value: string | null | undefined): value is CaptainClient {
  return value === CAPTAIN_CLIENT_APP || value === CAPTAIN_CLIENT_WEB;
}

/** "COD" in any case; not trimmed. */
export function isCodPaymentMethod(method: string | null | undefined): boolean {
  return typeof method === 'string' && method.toUpperCase() === 'COD';
}

export type OrderPayment = { amount: number; type: string };

export type OrderForPayment = {
  totalAmount: number;
  status: string;
  paymentMethod?: string | null;
  advancePaidAmount?: number | null;
  payments: readonly OrderPayment[];
};

export type OrderPaymentSummary = {
  status: 'PAID' | 'PARTIAL' | 'UNPAID';
  paid: number;
  paidOnline: number;
  paidCash: number;
  due: number;
  label: string;
  detail: string | null;
};

const ONLINE_TYPES = new Set(['RAZORPAY', 'UPI', 'NEFT', 'RTGS']);

const money2 = (rupees: number) => Math.max(0, Math.round(rupees * 100) / 100);

function isOnlineCheckout(method: string | null | undefined): boolean {
  const m = (method ?? '').trim().toUpperCase();
  return m !== '' && m !== 'COD' && m !== 'OFFLINE';
}

export function summarizeOrderPayment(
  order: OrderForPayment,
  formatMoney: (rupees: number) => string,
): OrderPaymentSummary {
  const counted: readonly OrderPayment[] =
    order.payments.length === 0 && isOnlineCheckout(order.paymentMethod)
      ? [{ amount: order.advancePaidAmount ?? order.totalAmount, type: 'RAZORPAY' }]
      : order.payments;

  let paidSum = 0;
  let onlineSum = 0;
  let cashSum = 0;
  for (const p of counted) {
    paidSum += p.amount;
    const type = p.type.toUpperCase();
    if (ONLINE_TYPES.has(type)) onlineSum += p.amount;
    else if (type === 'CASH') cashSum += p.amount;
  }
  const paid = money2(paidSum);
  const paidOnline = money2(onlineSum);
  const paidCash = money2(cashSum);
  const remainder = money2(order.totalAmount - paid);
  const cancelled = order.status === 'CANCELLED';

  if (remainder <= PAYMENT_TOLERANCE) {
    const both = paidOnline > 0 && paidCash > 0;
    const label = both
      ? 'Paid (online + cash)'
      : paidCash > 0
        ? 'Paid in cash'
        : paidOnline > 0
          ? 'Paid online'
          : 'Paid';
    return {
      status: 'PAID',
      paid,
      paidOnline,
      paidCash,
      due: 0,
      label,
      detail: both ? `${formatMoney(paidOnline)} online · ${formatMoney(paidCash)} in cash` : null,
    };
  }

  const due = cancelled ? 0 : remainder;
  if (paid > 0) {
    return {
      status: 'PARTIAL',
      paid,
      paidOnline,
      paidCash,
      due,
      label: 'Partially paid',
      detail: cancelled ? `${formatMoney(paid)} paid` : `${formatMoney(paid)} paid · ${formatMoney(due)} due`,
    };
  }
  const cod = isCodPaymentMethod(order.paymentMethod);
  return {
    status: 'UNPAID',
    paid,
    paidOnline,
    paidCash,
    due,
    label: cod ? 'Cash on delivery' : 'Payment pending',
    detail: cancelled ? null : cod ? `${formatMoney(due)} to pay on delivery` : `${formatMoney(due)} due`,
  };
}
