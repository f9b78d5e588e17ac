import { DEV_OFFER_PREFIX } from '@/offers/ringModel';
import type { OfferView } from '@/offers/types';

export type DevOfferOptions = {
  /** Epoch ms; the phone's clock when left out. */
  now?: number;
  /** A hub-assigned offer, which has no time limit. */
  admin: boolean;
  timeoutSec?: number;
};

const DEFAULT_TIMEOUT_SEC = 60;

/** A local test offer, to feed the offer store with source "dev". */
export function makeDevOffer({ now = Date.now(), admin, timeoutSec }: DevOfferOptions): OfferView {
  const timeout = admin ? null : (timeoutSec ?? DEFAULT_TIMEOUT_SEC);
  return {
    id: `${DEV_OFFER_PREFIX}${admin ? 'admin' : 'auto'}-${now}`,
    taskId: `${DEV_OFFER_PREFIX}task-${now}`,
    source: admin ? 'ADMIN' : 'AUTO',
    offeredAt: new Date(now).toISOString(),
    expiresAt: timeout === null ? null : new Date(now + timeout * 1000).toISOString(),
    timeoutSec: timeout,
    requiredVehicle: 'BIKE',
    deliveryType: 'EXPRESS',
    slotLabel: null,
    promisedBy: null,
    pickup: { name: 'Pendrik Hub Koramangala', distanceKm: 2.3 },
    pickupCount: 1,
    drop: { locality: 'HSR Layout', pinCode: '560102', distanceKm: 3.8 },
    itemCount: 3,
    heavy: false,
    amountToCollect: 1249,
    paymentMode: 'COD',
    tipAmount: 30,
  };
}
