// Fixtures for the offer tests.
import type { OfferEntry, OfferState, OfferView, RingOffer } from '@/offers/types';

/**
 * The same instant as `offeredAt` in `makeOffer`. The 30 s to `expiresAt`, `timeoutSec` and the
 * deadline in `makeEntry` all count from it, so change them together.
 */
export const T0 = Date.parse('2025-03-05T10:00:00.000Z');

/**
 * Overrides are shallow: a given `pickup` or `drop` replaces the whole object.
 */
export function makeOffer(id: string, overrides: Partial<OfferView> = {}): OfferView {
  return {
    id,
    taskId: `task-${id}`,
    source: 'AUTO',
    offeredAt: '2025-03-05T10:00:00.000Z',
    expiresAt: '2025-03-05T10:00:30.000Z',
    timeoutSec: 30,
    requiredVehicle: 'BIKE',
    deliveryType: 'EXPRESS',
    slotLabel: null,
    promisedBy: null,
    pickup: { name: 'Koramangala Hub', distanceKm: 2.34 },
    pickupCount: 1,
    drop: { locality: 'HSR Layout', pinCode: '560102', distanceKm: 3.1 },
    itemCount: 3,
    heavy: false,
    amountToCollect: 0,
    paymentMode: 'PREPAID',
    tipAmount: 0,
    ...overrides,
  };
}

/**
 * The entry's own `taskId` is null although its offer has one: `makeEntry('a')` holds an offer
 * with `task-a`.
 */
export function makeEntry(id: string, overrides: Partial<OfferEntry> = {}): OfferEntry {
  return {
    offer: makeOffer(id),
    phase: 'ringing',
    deadline: T0 + 30_000,
    receivedAt: T0,
    source: 'state',
    taskId: null,
    error: null,
    ...overrides,
  };
}

export function stateWith(current: OfferEntry | null, seen: OfferState['seen'] = []): OfferState {
  return { current, seen };
}

/** A ring as the native side reports it: 14.6 s left, no amounts. */
export function makeRing(offerId: string, overrides: Partial<RingOffer> = {}): RingOffer {
  // `expiresInMs` is time left, not an instant, so unlike an entry's deadline it does not depend
  // on `T0`.
  return {
    offerId,
    title: 'New order · 1.2 km to pickup',
    body: 'Hub → Indiranagar',
    pickupName: 'Hub',
    dropArea: 'Indiranagar',
    itemsCount: 2,
    expiresInMs: 14_600,
    source: 'AUTO',
    distanceKm: 1.2,
    ...overrides,
  };
}
