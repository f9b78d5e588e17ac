import type { LatLng } from './latLng';
import { calcDistanceKm } from './pricing';
import { VEHICLE_RANK, type VehicleType } from './vehicles';

export type { LatLng } from './latLng';
export { highestVehicle } from './pricing';
export { VEHICLE_RANK, type VehicleType } from './vehicles';

export interface Bounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export interface RouteProjection {
  /** Position in the route of the start of the nearest segment. */
  index: number;
  point: LatLng;
  offRouteM: number;
}

export interface RemainingRoute {
  points: LatLng[];
  offRouteM: number;
}

export interface EtaInput {
  vehicle: VehicleType;
  distanceKm: number;
  /** Multiplier from straight-line to road distance. */
  roadFactor: number;
  speedKmh: Readonly<Partial<Record<VehicleType, number>>>;
  remainingStops?: number;
  pickupDwellMin?: number;
}

export const ETA_MIN_MINUTES = 1;
export const ETA_MAX_MINUTES = 180;

/** Encoded polylines carry coordinates in units of 0.00001 degree. */
const POLYLINE_PRECISION = 100000;

const clamp01 = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t);

export function haversineKm(a: LatLng, b: LatLng): number {
  return calcDistanceKm(a.lat, a.lng, b.lat, b.lng);
}

export function distanceM(a: LatLng, b: LatLng): number {
  return Math.round(haversineKm(a, b) * 1000);
}

/** Initial bearing, 0 to below 360, 0 = north, clockwise. */
export function bearingDeg(from: LatLng, to: LatLng): number {
  const toRad = Math.PI / 180;
  const phi1 = from.lat * toRad;
  const phi2 = to.lat * toRad;
  const dLambda = (to.lng - from.lng) * toRad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) / toRad + 360) % 360;
}

/** Signed turn from one angle to another, above −180 up to 180. */
export function shortestAngleDelta(from: number, to: number): number {
  const delta = ((((to - from) % 360) + 540) % 360) - 180;
  return delta === -180 ? 180 : delta;
}

export function lerpAngle(from: number, to: number, fraction: number): number {
  return (from + shortestAngleDelta(from, to) * clamp01(fraction) + 360) % 360;
}

export function lerpLatLng(a: LatLng, b: LatLng, fraction: number): LatLng {
  const t = clamp01(fraction);
  return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
}

/** No wrapping at the 180th meridian. */
export function boundsOf(points: readonly LatLng[]): Bounds | null {
  const [first, ...rest] = points;
  if (!first) return null;
  const b = { north: first.lat, south: first.lat, east: first.lng, west: first.lng };
  for (const p of rest) {
    b.north = Math.max(b.north, p.lat);
    b.south = Math.min(b.south, p.lat);
    b.east = Math.max(b.east, p.lng);
    b.west = Math.min(b.west, p.lng);
  }
  return b;
}

/** At most `count` elements, evenly spread, first and last kept. */
export function downsample<T>(list: readonly T[], count: number): T[] {
  if (count <= 0) return [];
  if (list.length <= count) return [...list];
  if (count === 1) return [list[list.length - 1] as T];
  const step = (list.length - 1) / (count - 1);
  return Array.from({ length: count }, (_, i) => list[Math.round(i * step)] as T);
}

/** Drops points closer than `minM` to the last kept one; the last point always stays. */
export function thinByDistance(points: readonly LatLng[], minM: number): LatLng[] {
  if (points.length <= 2) return [...points];
  let anchor = points[0] as LatLng;
  const kept = [anchor];
  for (let i = 1; i < points.length - 1; i++) {
    const p = points[i] as LatLng;
    if (haversineKm(anchor, p) * 1000 >= minM) {
      kept.push(p);
      anchor = p;
    }
  }
  kept.push(points[points.length - 1] as LatLng);
  return kept;
}

export function pathKm(points: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1] as LatLng, points[i] as LatLng);
  return km;
}

function encodeSigned(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: readonly LatLng[]): string {
  let prevLat = 0;
  let prevLng = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.round(p.lat * POLYLINE_PRECISION);
    const lng = Math.round(p.lng * POLYLINE_PRECISION);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

/** Reads one value from `pos`; null when the text ends before the value does. */
function decodeSigned(text: string, pos: number): { value: number; next: number } | null {
  let result = 0;
  let shift = 0;
  while (pos < text.length) {
    const chunk = text.charCodeAt(pos++) - 63;
    result |= (chunk & 0x1f) << shift;
    shift += 5;
    if (chunk < 0x20) return { value: result & 1 ? ~(result >> 1) : result >> 1, next: pos };
  }
  return null;
}

/** A text cut in the middle of a point gives the points completed before it. */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let pos = 0;
  let lat = 0;
  let lng = 0;
  while (pos < text.length) {
    const dLat = decodeSigned(text, pos);
    if (!dLat) break;
    const dLng = decodeSigned(text, dLat.next);
    if (!dLng) break;
    pos = dLng.next;
    lat += dLat.value;
    lng += dLng.value;
    points.push({ lat: lat / POLYLINE_PRECISION, lng: lng / POLYLINE_PRECISION });
  }
  return points;
}

export function projectOnRoute(route: readonly LatLng[], position: LatLng): RouteProjection | null {
  const [first] = route;
  if (!first) return null;
  if (route.length === 1) {
    const point = { lat: first.lat, lng: first.lng };
    return { index: 0, point, offRouteM: distanceM(point, position) };
  }
  // A flat frame centred on the position; longitude shrinks with the cosine of its latitude.
  const cosLat = Math.cos((position.lat * Math.PI) / 180);
  const flat = (p: LatLng) => ({ x: (p.lng - position.lng) * cosLat, y: p.lat - position.lat });
  let best = { index: 0, t: 0, d2: Infinity };
  for (let i = 0; i < route.length - 1; i++) {
    const a = flat(route[i] as LatLng);
    const b = flat(route[i + 1] as LatLng);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : clamp01(-(a.x * dx + a.y * dy) / len2);
    const nx = a.x + t * dx;
    const ny = a.y + t * dy;
    const d2 = nx * nx + ny * ny;
    // Strictly nearer only: on equal distances the earlier segment stays.
    if (d2 < best.d2) best = { index: i, t, d2 };
  }
  const a = route[best.index] as LatLng;
  const b = route[best.index + 1] as LatLng;
  const point = { lat: a.lat + best.t * (b.lat - a.lat), lng: a.lng + best.t * (b.lng - a.lng) };
  return { index: best.index, point, offRouteM: distanceM(point, position) };
}

/** The projected point followed by the rest of the route. */
export function remainingRoute(route: readonly LatLng[], position: LatLng): RemainingRoute {
  const projection = projectOnRoute(route, position);
  if (!projection) return { points: [], offRouteM: 0 };
  const rest = route.slice(projection.index + 1);
  if (rest[0] && distanceM(rest[0], projection.point) === 0) rest.shift();
  return { points: [projection.point, ...rest], offRouteM: projection.offRouteM };
}

const MICRO = 1_000_000;

/** Whole minutes of travel and dwell, held between 1 and 180. */
export function etaMinutes(input: EtaInput): number {
  const speed = input.speedKmh[input.vehicle] ?? 0;
  const travel = speed > 0 ? ((Math.max(0, input.distanceKm) * input.roadFactor) / speed) * 60 : 0;
  const dwell = (input.remainingStops ?? 0) * (input.pickupDwellMin ?? 0);
  // To the micro-minute first: 2.7 km at 18 km/h computes 9.000000000000002, which is 9 minutes.
  const minutes = Math.round((travel + dwell) * MICRO) / MICRO;
  return Math.min(ETA_MAX_MINUTES, Math.max(ETA_MIN_MINUTES, Math.ceil(minutes)));
}

export function vehicleRank(vehicle: VehicleType): number {
  return VEHICLE_RANK[vehicle];
}

/** Rank of the vehicle minus rank of the required one. */
export function vehicleUpgrade(vehicle: VehicleType, required: VehicleType): number {
  return vehicleRank(vehicle) - vehicleRank(required);
}

export function vehicleSatisfies(vehicle: VehicleType, required: VehicleType, allowBigger = true): boolean {
  const upgrade = vehicleUpgrade(vehicle, required);
  return allowBigger ? upgrade >= 0 : upgrade === 0;
}
