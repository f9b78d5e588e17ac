import type { KeyValueStore } from '@/core/keyValueStore';

import type { LocationFix } from './locationService.types';

/** One queued point; a field without a usable reading is absent, never null. */
export type LocationPoint = {
  lat: number;
  lng: number;
  /** ISO-8601 in UTC with milliseconds. */
  recordedAt: string;
  accuracyM?: number;
  speedMps?: number;
  heading?: number;
  altitudeM?: number;
  batteryPct?: number;
  mocked?: true;
};

export const QUEUE_STORAGE_KEY = 'captain.locationQueue.v1';
export const QUEUE_CAP = 1000;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * The fix as a point, or null when it has no usable position or time: such a fix is skipped, since
 * a point without them would get the whole batch refused (or, for the time, throw).
 */
export function toPoint(fix: LocationFix, batteryPct: number | null): LocationPoint | null {
  const { latitude, longitude, accuracy, speed, heading, altitude } = fix.coords ?? {};
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude) || !isFiniteNumber(fix.timestamp)) return null;
  const at = new Date(fix.timestamp);
  if (Number.isNaN(at.getTime())) return null;
  const point: LocationPoint = { lat: latitude, lng: longitude, recordedAt: at.toISOString() };
  if (isFiniteNumber(accuracy) && accuracy >= 0) point.accuracyM = accuracy;
  if (isFiniteNumber(speed) && speed >= 0) point.speedMps = speed;
  if (isFiniteNumber(heading) && heading >= 0 && heading <= 360) point.heading = heading;
  if (isFiniteNumber(altitude)) point.altitudeM = altitude;
  if (isFiniteNumber(batteryPct)) point.batteryPct = Math.round(Math.min(100, Math.max(0, batteryPct)));
  if (fix.mocked === true) point.mocked = true;
  return point;
}

// A stored point whose time cannot be read sorts as the oldest, so it is the first dropped.
const instantOf = (point: LocationPoint): number => {
  const ms = Date.parse(point.recordedAt);
  return Number.isNaN(ms) ? -Infinity : ms;
};

/** Oldest first by instant, queued points before new ones at the same instant; the newest `cap` stay. */
export function enqueue(
  queue: readonly LocationPoint[],
  points: readonly LocationPoint[],
  cap: number = QUEUE_CAP,
): LocationPoint[] {
  // Each time is read once, not at every comparison: a full queue is a thousand of them. The sort
  // is stable, so equal instants keep their order.
  const sorted = [...queue, ...points]
    .map((point) => ({ point, ms: instantOf(point) }))
    .sort((a, b) => (a.ms === b.ms ? 0 : a.ms < b.ms ? -1 : 1))
    .map(({ point }) => point);
  const keep = Math.max(0, cap);
  return sorted.length > keep ? sorted.slice(sorted.length - keep) : sorted;
}

export function takeBatch(queue: readonly LocationPoint[], count: number): LocationPoint[] {
  return queue.slice(0, Math.max(0, count));
}

export function dropSent(queue: readonly LocationPoint[], count: number): LocationPoint[] {
  return queue.slice(Math.max(0, count));
}

const isOptionalNumber = (value: unknown) => value === undefined || isFiniteNumber(value);

/** A stored element the pipeline can queue and post as it stands. */
export function isLocationPoint(value: unknown): value is LocationPoint {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<keyof LocationPoint, unknown>;
  return (
    isFiniteNumber(p.lat) &&
    isFiniteNumber(p.lng) &&
    typeof p.recordedAt === 'string' &&
    !Number.isNaN(Date.parse(p.recordedAt)) &&
    isOptionalNumber(p.accuracyM) &&
    isOptionalNumber(p.speedMps) &&
    isOptionalNumber(p.heading) &&
    isOptionalNumber(p.altitudeM) &&
    isOptionalNumber(p.batteryPct) &&
    (p.mocked === undefined || p.mocked === true)
  );
}

// The text last read or written under the key, with the points it holds: every delivery reads
// the whole queue, and a text that has not changed need not be parsed (a thousand points) again.
const known = new WeakMap<KeyValueStore, { text: string; points: readonly LocationPoint[] }>();

/**
 * Never rejects: a missing, damaged or unreadable queue is empty, and of a damaged list only the
 * well-formed points are kept, so one bad element never stops queueing (the next save replaces it).
 */
export async function loadQueue(kv: KeyValueStore): Promise<LocationPoint[]> {
  try {
    const text = await kv.getItem(QUEUE_STORAGE_KEY);
    if (!text) return [];
    const last = known.get(kv);
    if (last?.text === text) return [...last.points];
    const value: unknown = JSON.parse(text);
    const points = Array.isArray(value) ? value.filter(isLocationPoint) : [];
    known.set(kv, { text, points });
    return [...points];
  } catch {
    return [];
  }
}

/** An empty queue is stored as no key at all. */
export async function saveQueue(kv: KeyValueStore, queue: readonly LocationPoint[]): Promise<void> {
  if (queue.length === 0) {
    known.delete(kv);
    await kv.removeItem(QUEUE_STORAGE_KEY);
    return;
  }
  const text = JSON.stringify(queue);
  await kv.setItem(QUEUE_STORAGE_KEY, text);
  known.set(kv, { text, points: [...queue] });
}
