import { isRingingPhase, remainingMs, seenPhase } from './offerStore';
import type {
  FinalPhase,
  OfferEntry,
  OfferPhase,
  OfferState,
  OfferView,
  RingEffect,
  RingOffer,
  RingStopReason,
} from './types';

export const DEV_OFFER_PREFIX = 'dev-';

export function isDevOffer(id: string): boolean {
  return id.startsWith(DEV_OFFER_PREFIX);
}

function present(text: string | null | undefined): text is string {
  return text != null && text !== '';
}

/** "<locality> <pin code>", or whichever of the two is there, or "Customer location". */
export function dropAreaOf(offer: OfferView): string {
  const { locality, pinCode } = offer.drop;
  if (present(locality) && present(pinCode)) return `${locality} ${pinCode}`;
  // An empty locality counts as none, so a known pin code is still shown.
  if (present(locality)) return locality;
  if (present(pinCode)) return pinCode;
  return 'Customer location';
}

export function ringTitle(offer: OfferView): string {
  if (offer.source === 'ADMIN') return 'Your hub assigned you an order';
  const km = offer.pickup.distanceKm;
  if (km != null) return `New order · ${km.toFixed(1)} km to pickup`;
  return 'New order, Captain';
}

export function ringBody(offer: OfferView): string {
  return `${offer.pickup.name} → ${dropAreaOf(offer)}`;
}

/** The current entry while it is live, else null. */
export function ringingEntry(state: OfferState): OfferEntry | null {
  const current = state.current;
  return current !== null && isRingingPhase(current.phase) ? current : null;
}

export function toRingOffer(entry: OfferEntry, now: number): RingOffer {
  const { offer } = entry;
  const ring: RingOffer = {
    offerId: offer.id,
    title: ringTitle(offer),
    body: ringBody(offer),
    pickupName: offer.pickup.name,
    dropArea: dropAreaOf(offer),
    itemsCount: offer.itemCount,
    expiresInMs: remainingMs(entry, now),
    source: offer.source,
  };
  if (offer.amountToCollect > 0) ring.codAmount = offer.amountToCollect;
  if (offer.tipAmount > 0) ring.tipAmount = offer.tipAmount;
  if (offer.pickup.distanceKm != null) ring.distanceKm = offer.pickup.distanceKm;
  return ring;
}

/** The reason a ring stops, from the phase its offer ended in. */
export function stopReasonFor(phase: OfferPhase | null): RingStopReason {
  return phase === 'accepted' || phase === 'rejected' || phase === 'expired' ? phase : 'withdrawn';
}

/** The phase an offer ends in when the native side reports its ring stopped for `reason`. */
export function phaseForStopReason(reason: string): FinalPhase {
  if (reason === 'accepted' || reason === 'rejected') return reason;
  if (reason === 'expired' || reason === 'test') return 'expired';
  return 'withdrawn';
}

/** What to tell the native ringer after one change of the store: stops first, then starts. */
export function ringEffects(previous: OfferState, next: OfferState, now: number): RingEffect[] {
  const before = ringingEntry(previous);
  const after = ringingEntry(next);
  const effects: RingEffect[] = [];
  // A change of phase within the live set keeps the phone ringing, e.g. while an accept is in flight.
  if (before !== null && before.offer.id !== after?.offer.id) {
    const reason = stopReasonFor(seenPhase(next, before.offer.id));
    effects.push({ type: 'stop', offerId: before.offer.id, reason });
  }
  if (after !== null && after.offer.id !== before?.offer.id) {
    effects.push({ type: 'start', ring: toRingOffer(after, now) });
  }
  return effects;
}

/** An offer rebuilt from a ring the native side started while the app was away. */
export function offerViewFromRing(ring: RingOffer, now: number): OfferView {
  const amountToCollect = ring.codAmount ?? 0;
  // The native side may leave the time out altogether: like null, that is no time limit.
  const expiresInMs =
    typeof ring.expiresInMs === 'number' && Number.isFinite(ring.expiresInMs) ? ring.expiresInMs : null;
  return {
    id: ring.offerId,
    taskId: '',
    source: ring.source === 'ADMIN' ? 'ADMIN' : 'AUTO',
    offeredAt: new Date(now).toISOString(),
    expiresAt: expiresInMs === null ? null : new Date(now + expiresInMs).toISOString(),
    timeoutSec: expiresInMs === null ? null : Math.round(expiresInMs / 1000),
    requiredVehicle: 'BIKE',
    deliveryType: 'EXPRESS',
    slotLabel: null,
    promisedBy: null,
    pickup: { name: ring.pickupName, distanceKm: ring.distanceKm ?? null },
    pickupCount: 1,
    drop: { locality: present(ring.dropArea) ? ring.dropArea : null, pinCode: null, distanceKm: null },
    itemCount: ring.itemsCount,
    heavy: false,
    amountToCollect,
    paymentMode: amountToCollect > 0 ? 'COD' : 'PREPAID',
    tipAmount: ring.tipAmount ?? 0,
  };
}
