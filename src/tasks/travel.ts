import { boundsOf, type LatLng } from '@/domain/geo';
import { formatINR } from '@/ui/format';
import type { MapCamera } from '@/ui/map/mapView.types';

import { amountDue, PAYMENT_MODE_LABEL } from './payment';
import { collectableItems } from './pickups';
import { formatDistance } from './steps';
import type { TaskDrop, TaskPickup, TaskRecord } from './taskRecord';

/** One marker of a task's map. */
export type MapPoint = { id: string; kind: 'pickup' | 'drop'; lat: number; lng: number };

export const SINGLE_POINT_ZOOM = 15;
export const FIT_PADDING_DP = 56;
export const FIT_MAX_ZOOM = 16;

export const FAR_AWAY_TITLE = {
  pickup: 'Not at the warehouse yet?',
  drop: 'Not at the customer yet?',
} as const;

/** One point: centred at zoom 15. Several: the box around them, 56 dp clear, no closer than 16. */
export function taskMapCamera(points: readonly MapPoint[]): MapCamera | null {
  const [only] = points;
  if (points.length === 1 && only) {
    return { kind: 'centre', centre: { lat: only.lat, lng: only.lng }, zoom: SINGLE_POINT_ZOOM };
  }
  const bounds = boundsOf(points);
  return bounds ? { kind: 'bounds', bounds, padding: FIT_PADDING_DP, maxZoom: FIT_MAX_ZOOM } : null;
}

/** The fulfilment's id when set, else the warehouse's: what the stop's action ids are made of. */
export function stopKey(stop: Pick<TaskPickup, 'fulfillmentId' | 'warehouseId'>): string {
  return stop.fulfillmentId || stop.warehouseId;
}

/** "Pickup 2 of 3" over a task of several pickups; null for a single one. */
export function pickupCountLabel(
  task: Pick<TaskRecord, 'pickups'>,
  stop: Pick<TaskPickup, 'seq'>,
): string | null {
  return task.pickups.length > 1 ? `Pickup ${stop.seq} of ${task.pickups.length}` : null;
}

/** Lines, not units: "0 items", "1 item", "3 items". */
export function itemsToCollectLine(stop: TaskPickup): string {
  const n = collectableItems(stop).length;
  return `${n} item${n === 1 ? '' : 's'} to collect`;
}

/** The drop's position, only when both coordinates are set. */
export function dropPoint(drop: Pick<TaskDrop, 'lat' | 'lng'>): LatLng | null {
  return typeof drop.lat === 'number' && typeof drop.lng === 'number'
    ? { lat: drop.lat, lng: drop.lng }
    : null;
}

/** Every pickup in the task's order, stops already loaded included, then the customer; none without a drop point. */
export function dropMapPoints(task: Pick<TaskRecord, 'pickups' | 'drop'>): MapPoint[] {
  const drop = dropPoint(task.drop);
  if (!drop) return [];
  return [
    ...task.pickups.map((p): MapPoint => ({
      id: `pickup-${p.warehouseId}`,
      kind: 'pickup',
      lat: p.lat,
      lng: p.lng,
    })),
    { id: 'drop', kind: 'drop', ...drop },
  ];
}

export function customerTitle(task: Pick<TaskRecord, 'customer'>): string {
  return task.customer?.name || 'Customer';
}

/** Locality and PIN code, those that are set, joined by " · ". */
export function dropSubtitle(drop: TaskDrop): string {
  return [drop.locality, drop.pinCode].filter((part): part is string => !!part).join(' · ');
}

export function paymentRow(task: Pick<TaskRecord, 'money'>): { label: string; value: string } {
  const due = amountDue(task.money);
  return {
    label: PAYMENT_MODE_LABEL[task.money.paymentMode] ?? task.money.paymentMode,
    value: due > 0 ? `Collect ${formatINR(due)}` : 'Nothing to collect',
  };
}

export function farAwayMessage(distanceM: number): string {
  return `You seem to be ${formatDistance(distanceM)} away. Mark arrived anyway?`;
}
