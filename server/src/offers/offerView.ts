import { haversineKm, type LatLng } from '../../../src/domain/geo';
import type { OfferSource, OfferView } from '../../../src/offers/types';
import { collectableItems, isStopCancelled, tripRouteKm } from '../../../src/tasks/pickups';
import type { TaskAggregate } from '../db';
import { toTaskRecord } from '../tasks/taskRecord';

/** The offer's own terms; an offer without a timeout has no time limit. */
export type OfferTerms = {
  id: string;
  source: OfferSource;
  offeredAt: Date;
  timeoutSec: number | null;
};

const roundKm = (km: number) => Math.round(km * 100) / 100;

/**
 * The offer as the captain is shown it, from the task and where the captain was when it was made:
 * the pickup distance from the captain, the drop's from the first pickup, the units to load at the
 * stops that were not cancelled, and the whole route only when there is more than one stop.
 */
export function offerViewFor(agg: TaskAggregate, terms: OfferTerms, captainAt: LatLng | null): OfferView {
  const record = toTaskRecord(agg);
  const stops = [...record.pickups].sort((a, b) => a.seq - b.seq);
  const first = stops[0];
  const drop: LatLng | null =
    record.drop.lat != null && record.drop.lng != null
      ? { lat: record.drop.lat, lng: record.drop.lng }
      : null;
  const routeKm = stops.length > 1 ? tripRouteKm(stops, drop) : null;
  const itemCount = stops
    .filter((stop) => !isStopCancelled(stop))
    .flatMap(collectableItems)
    .reduce((sum, item) => sum + item.quantity, 0);
  return {
    id: terms.id,
    taskId: record.id,
    source: terms.source,
    offeredAt: terms.offeredAt.toISOString(),
    expiresAt:
      terms.timeoutSec === null
        ? null
        : new Date(terms.offeredAt.getTime() + terms.timeoutSec * 1000).toISOString(),
    timeoutSec: terms.timeoutSec,
    requiredVehicle: record.requiredVehicle,
    deliveryType: agg.task.delivery_type === 'SCHEDULED' ? 'SCHEDULED' : 'EXPRESS',
    slotLabel: record.slotLabel,
    promisedBy: agg.task.promised_at,
    pickup: {
      name: first?.name ?? '',
      distanceKm: first && captainAt ? roundKm(haversineKm(captainAt, first)) : null,
    },
    pickupCount: stops.length,
    ...(routeKm !== null ? { routeKm } : {}),
    drop: {
      locality: record.drop.locality ?? null,
      pinCode: record.drop.pinCode ?? null,
      distanceKm: first && drop ? roundKm(haversineKm(first, drop)) : null,
    },
    itemCount,
    heavy: agg.task.heavy === 1,
    amountToCollect: record.money.amountToCollect,
    paymentMode: record.money.paymentMode,
    tipAmount: record.money.tipAmount,
  };
}
