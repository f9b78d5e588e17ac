import { isApiError } from '@/core/apiError';
import { pickupSummary } from '@/tasks/pickups';
import { formatINR } from '@/ui/format';

import type { OfferEntry, OfferView } from './types';

export const OFFER_COPY = {
  kickerHub: 'ASSIGNED BY YOUR HUB',
  kickerNew: 'NEW ORDER',
  pickupCaption: 'Pickup',
  dropCaption: 'Drop',
  prepaid: 'Prepaid',
  reject: 'Reject',
  rejectTitle: 'Why are you rejecting?',
  expired: 'Order missed — it went to the next Captain.',
  withdrawn: 'This order was assigned to another Captain.',
  failed: 'This order is no longer available.',
  acceptFailed: "Couldn't reach the server — try again.",
} as const;

export const OFFER_EXPIRED_CODE = 'OFFER_EXPIRED';

const VEHICLE_LABEL: Readonly<Record<string, string>> = {
  BIKE: 'Bike',
  TRUCK_SMALL: 'Small truck',
  TRUCK_LARGE: 'Large truck',
};

/** The vehicle badge's text; a code the app does not know is shown as it came. */
export function vehicleLabel(code: string): string {
  return VEHICLE_LABEL[code] ?? code;
}

export function offerKicker(offer: OfferView): string {
  return offer.source === 'ADMIN' ? OFFER_COPY.kickerHub : OFFER_COPY.kickerNew;
}

/** The slot badge: only a scheduled delivery with a slot shows one. */
export function slotBadge(offer: OfferView): string | null {
  return offer.deliveryType === 'SCHEDULED' && offer.slotLabel ? offer.slotLabel : null;
}

export function pickupCaption(offer: OfferView): string {
  const hasRoute = typeof offer.routeKm === 'number' && offer.routeKm !== 0;
  return offer.pickupCount > 1 || hasRoute
    ? pickupSummary(offer.pickupCount, offer.routeKm)
    : OFFER_COPY.pickupCaption;
}

/** "<d.d> km <rest>", or null when the distance is not known. */
export function distanceLine(km: number | null | undefined, rest: string): string | null {
  return typeof km === 'number' && Number.isFinite(km) ? `${km.toFixed(1)} km ${rest}` : null;
}

export function itemsLine(count: number): string {
  return count === 1 ? '1 item' : `${count} items`;
}

export function moneyLine(amountToCollect: number): string {
  return amountToCollect > 0 ? `Collect ${formatINR(amountToCollect)} cash` : OFFER_COPY.prepaid;
}

export function tipBadge(tipAmount: number): string | null {
  return tipAmount > 0 ? `Tip ${formatINR(tipAmount)}` : null;
}

/** The screen's entry: the store's current one while it is this route's offer. */
export function entryFor(current: OfferEntry | null, offerId: string): OfferEntry | null {
  return current !== null && current.offer.id === offerId ? current : null;
}

export type OfferExit =
  | { kind: 'stay' }
  | { kind: 'task'; taskId: string | null }
  | { kind: 'close'; toast: { variant: 'info' | 'error'; message: string } | null };

/** Where the screen goes for its entry: it stays while the offer is live and leaves once it is over. */
export function exitFor(entry: OfferEntry | null): OfferExit {
  if (entry === null) return { kind: 'close', toast: null };
  switch (entry.phase) {
    case 'accepted':
      return { kind: 'task', taskId: entry.taskId };
    case 'expired':
      return { kind: 'close', toast: { variant: 'info', message: OFFER_COPY.expired } };
    case 'withdrawn':
      return { kind: 'close', toast: { variant: 'info', message: OFFER_COPY.withdrawn } };
    case 'failed':
      return { kind: 'close', toast: { variant: 'error', message: OFFER_COPY.failed } };
    case 'rejected':
      return { kind: 'close', toast: null };
    default:
      return { kind: 'stay' };
  }
}

export type AcceptFailure =
  { kind: 'ended'; phase: 'expired' | 'withdrawn'; error: string | null } | { kind: 'retry' };

/**
 * What a failed accept means: 404, 409 and 410 say the offer is no longer this captain's (missed
 * when the server says so); anything else, no reply included, lets the captain try again.
 */
export function acceptFailure(error: unknown): AcceptFailure {
  if (!isApiError(error) || ![404, 409, 410].includes(error.status)) return { kind: 'retry' };
  if (error.code === OFFER_EXPIRED_CODE)
    return { kind: 'ended', phase: 'expired', error: OFFER_EXPIRED_CODE };
  return { kind: 'ended', phase: 'withdrawn', error: error.code ?? null };
}

export const DANGER_MS = 10_000;

export type CountdownView = {
  /** Milliseconds left, or null without a deadline. */
  remainingMs: number | null;
  /** The share of the circle still drawn, 0..1. */
  fraction: number;
  /** Whole seconds left, rounded up; null without a deadline. */
  seconds: number | null;
  danger: boolean;
  label: string;
};

/** The countdown ring at one moment of the phone's clock. */
export function countdownAt(deadline: number | null, totalMs: number | null, now: number): CountdownView {
  if (deadline === null) {
    return { remainingMs: null, fraction: 1, seconds: null, danger: false, label: 'No time limit' };
  }
  const remainingMs = Math.max(0, deadline - now);
  const fraction = totalMs !== null && totalMs > 0 ? Math.min(1, remainingMs / totalMs) : 1;
  const seconds = Math.ceil(remainingMs / 1000);
  return {
    remainingMs,
    fraction,
    seconds,
    danger: remainingMs <= DANGER_MS,
    label: `${seconds} seconds left`,
  };
}
