import type { MissingOutcome, PickupItem, TaskPickup } from './taskRecord';
import { pathKm, type LatLng } from '../domain/geo';

export const STOP_CANCELLED_TITLE = 'This pickup was cancelled';
export const STOP_CANCELLED_COPY =
  "Don't collect anything here. Call your hub admin — they'll re-route the order.";

export type PickupPhase = 'CANCELLED' | 'LOAD';

export interface ReturnStop {
  stop: TaskPickup;
  /** The stop's fulfilment status is "RETURNED". */
  returned: boolean;
}

export interface MissingNotice {
  title: string;
  description: string;
}

type StopOrder = Pick<TaskPickup, 'seq'>;
type StopProgress = Pick<TaskPickup, 'seq' | 'pickedUpAt'>;

/** A sorted copy; Array sort is stable, so stops with equal `seq` keep the server's order. */
function bySeq<T extends StopOrder>(stops: readonly T[]): T[] {
  return [...stops].sort((a, b) => a.seq - b.seq);
}

const isPickedUp = (stop: Pick<TaskPickup, 'pickedUpAt'>) => !!stop.pickedUpAt;
const fulfilmentStatus = (stop: TaskPickup) => stop.fulfilment?.status;

/** Nearest tenth with an exact half going up. */
function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** The stop being worked on: the first by `seq` not yet picked up, or null. */
export function currentPickup<T extends StopProgress>(task: { pickups: readonly T[] }): T | null {
  return bySeq(task.pickups).find((stop) => !isPickedUp(stop)) ?? null;
}

/** Once a stop is picked up, a later cancellation does not count. */
export function isStopCancelled(stop: TaskPickup): boolean {
  const status = fulfilmentStatus(stop);
  return !isPickedUp(stop) && (status === 'CANCELLED' || status === 'REJECTED');
}

export function canMarkShort(stop: TaskPickup): boolean {
  return !isPickedUp(stop) && fulfilmentStatus(stop) === 'PACKED';
}

export function collectableItems(stop: TaskPickup): PickupItem[] {
  return stop.items.filter((item) => item.quantity > 0);
}

export function stopUnitCount(stop: TaskPickup): number {
  return stop.items.reduce((sum, item) => sum + item.quantity, 0);
}

export function pickupPhase(stop: TaskPickup): PickupPhase {
  return isStopCancelled(stop) ? 'CANCELLED' : 'LOAD';
}

export function allLoaded(stop: TaskPickup, ticked: ReadonlySet<string>): boolean {
  return collectableItems(stop).every((item) => ticked.has(item.orderItemId));
}

/** Counts item lines still unticked, not units. */
export function loadCtaLabel(stop: TaskPickup, ticked: ReadonlySet<string>): string {
  const collectable = collectableItems(stop);
  const left = collectable.filter((item) => !ticked.has(item.orderItemId)).length;
  if (left > 0) return `Check ${plural(left, 'more item')}`;
  if (collectable.length === 0) return 'Nothing to load — continue';
  return 'Picked up';
}

export function itemLine(item: PickupItem): string {
  const line = `${item.quantity} × ${item.name}`;
  return item.variantLabel ? `${line} — ${item.variantLabel}` : line;
}

/** Picked-up stops that hold units, in visiting order. */
export function returnStops(stops: readonly TaskPickup[]): ReturnStop[] {
  return bySeq(stops)
    .filter((stop) => isPickedUp(stop) && stopUnitCount(stop) > 0)
    .map((stop) => ({ stop, returned: fulfilmentStatus(stop) === 'RETURNED' }));
}

/** Returns go stop by stop only when every stop can be named to the server. */
export function returnsPerStop(stops: readonly ReturnStop[]): boolean {
  return stops.length > 0 && stops.every(({ stop }) => !!stop.fulfillmentId && !!stop.fulfilment);
}

export function returnStopLabel(stop: TaskPickup): string {
  return `Return ${collectableItems(stop).map(itemLine).join(', ')} to ${stop.name}`;
}

function storeList(names: readonly string[] | undefined): string {
  if (!names || names.length === 0) return 'another store';
  if (names.length === 1) return names[0] as string;
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

export function missingNotice(units: number, outcome?: MissingOutcome | null): MissingNotice {
  const title = `${units} marked missing`;
  switch (outcome?.kind) {
    case 'MOVED':
      return {
        title,
        description: `Moved to ${storeList(outcome.storeNames)} — the hub will arrange that pickup.`,
      };
    case 'PARTLY_MOVED':
      return {
        title,
        description: `Part moved to ${storeList(outcome.storeNames)}; the rest is waiting for stock. The hub has been notified.`,
      };
    case 'WAITING':
      return {
        title,
        description:
          'No other store near the customer has it — waiting for stock. The hub has been notified.',
      };
    default:
      return { title, description: 'The hub has been notified.' };
  }
}

export function pickupSummary(count: number, routeKm?: number | null): string {
  const pickups = plural(count, 'pickup');
  if (typeof routeKm !== 'number' || !(routeKm > 0)) return pickups;
  return `${pickups} · ${roundTenth(routeKm).toFixed(1)} km route`;
}

/** Length in km of the trip through the stops by `seq` and on to the end point; null below two points. */
export function tripRouteKm(stops: readonly TaskPickup[], end?: LatLng | null): number | null {
  const points: LatLng[] = bySeq(stops).map(({ lat, lng }) => ({ lat, lng }));
  if (end) points.push(end);
  if (points.length < 2) return null;
  return roundTenth(pathKm(points));
}
