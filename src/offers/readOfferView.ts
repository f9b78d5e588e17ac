import { isFiniteNumber as isNumber, isRecord, isText } from '@/core/wireValues';

import type { OfferView } from './types';

const isNumberOrNull = (value: unknown): value is number | null => value === null || isNumber(value);
const isTextOrNone = (value: unknown): value is string | null | undefined =>
  value === null || value === undefined || isText(value);
/** No time limit, or a time that parses: an end that cannot be read would ring for ever. */
const isEndOrNull = (value: unknown): value is string | null =>
  value === null || (isText(value) && !Number.isNaN(Date.parse(value)));

/**
 * A state's offer, or null when it cannot be rung and decided on as sent: the captain takes an
 * offer on what it says (where, how much, how many, until when), so a damaged one is not guessed
 * at. Only the slot label and the route's length are shown without being relied on.
 */
export function readOfferView(value: unknown): OfferView | null {
  if (!isRecord(value)) return null;
  const { pickup, drop } = value;
  if (
    !isText(value.id) ||
    value.id === '' ||
    !isText(value.taskId) ||
    !isText(value.source) ||
    !isText(value.offeredAt) ||
    !isEndOrNull(value.expiresAt) ||
    !isNumberOrNull(value.timeoutSec) ||
    !isText(value.requiredVehicle) ||
    !isText(value.deliveryType) ||
    !isRecord(pickup) ||
    !isText(pickup.name) ||
    !isNumberOrNull(pickup.distanceKm ?? null) ||
    !isNumber(value.pickupCount) ||
    !isRecord(drop) ||
    !isTextOrNone(drop.locality) ||
    !isTextOrNone(drop.pinCode) ||
    !isNumberOrNull(drop.distanceKm ?? null) ||
    !isNumber(value.itemCount) ||
    typeof value.heavy !== 'boolean' ||
    !isNumber(value.amountToCollect) ||
    !isText(value.paymentMode) ||
    !isNumber(value.tipAmount)
  ) {
    return null;
  }
  const offer: OfferView = {
    id: value.id,
    taskId: value.taskId,
    source: value.source as OfferView['source'],
    offeredAt: value.offeredAt,
    expiresAt: value.expiresAt,
    timeoutSec: value.timeoutSec,
    requiredVehicle: value.requiredVehicle as OfferView['requiredVehicle'],
    deliveryType: value.deliveryType as OfferView['deliveryType'],
    slotLabel: isText(value.slotLabel) ? value.slotLabel : null,
    promisedBy: value.promisedBy ?? null,
    pickup: { name: pickup.name, distanceKm: (pickup.distanceKm as number | null | undefined) ?? null },
    pickupCount: value.pickupCount,
    drop: {
      locality: (drop.locality as string | null | undefined) ?? null,
      pinCode: (drop.pinCode as string | null | undefined) ?? null,
      distanceKm: (drop.distanceKm as number | null | undefined) ?? null,
    },
    itemCount: value.itemCount,
    heavy: value.heavy,
    amountToCollect: value.amountToCollect,
    paymentMode: value.paymentMode as OfferView['paymentMode'],
    tipAmount: value.tipAmount,
  };
  if (isNumber(value.routeKm)) offer.routeKm = value.routeKm;
  return offer;
}
