import { randomUUID } from 'node:crypto';

import { offerViewFor } from './offerView';
import { VEHICLE_RANK, vehicleSatisfies, type LatLng, type VehicleType } from '../../../src/domain/geo';
import type { OfferSource } from '../../../src/offers/types';
import { createOffer, loadTask, type Db, type OfferRefusal } from '../db';

export const isVehicleType = (v: string): v is VehicleType => Object.hasOwn(VEHICLE_RANK, v);

export type OfferRequest = {
  taskId: string;
  captain: { id: string; vehicle: string; position: LatLng | null };
  source: OfferSource;
  now: Date;
  /** The dispatcher's ring time; a hub's offer has no time limit. */
  timeoutSec: number;
  /** An operator's send takes the task back from a captain it still rings for. */
  replaceRinging?: boolean;
  allowOffline?: boolean;
  /** The dispatcher's: never to a captain who turned the task down or gave it back. */
  neverToRefusers?: boolean;
};

/** Why an offer was not made: the store's reasons, or a vehicle too small for the task. */
export type OfferRequestRefusal = OfferRefusal | 'CAPTAIN_VEHICLE';

/** Makes an offer of a task to a captain, with the view they will be shown; one of the dispatcher's or the hub's. */
export async function makeOffer(
  db: Db,
  request: OfferRequest,
): Promise<{ ok: true; offerId: string } | { ok: false; refusal: OfferRequestRefusal }> {
  const agg = await loadTask(db, request.taskId);
  if (!agg) return { ok: false, refusal: 'TASK_NOT_FOUND' };
  const required = agg.task.required_vehicle;
  const { vehicle } = request.captain;
  if (!isVehicleType(vehicle) || !isVehicleType(required) || !vehicleSatisfies(vehicle, required))
    return { ok: false, refusal: 'CAPTAIN_VEHICLE' };
  const offerId = randomUUID();
  const view = offerViewFor(
    agg,
    {
      id: offerId,
      source: request.source,
      offeredAt: request.now,
      timeoutSec: request.source === 'ADMIN' ? null : request.timeoutSec,
    },
    request.captain.position,
  );
  const made = await createOffer(db, {
    id: offerId,
    taskId: request.taskId,
    captainId: request.captain.id,
    source: request.source,
    offeredAt: view.offeredAt,
    expiresAt: view.expiresAt,
    view,
    replaceRinging: request.replaceRinging,
    allowOffline: request.allowOffline,
    neverToRefusers: request.neverToRefusers,
  });
  return made.ok ? { ok: true, offerId } : made;
}
