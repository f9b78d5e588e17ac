import type { LatLng } from '../domain/geo';

/** The body with `lat` and `lng` when there is a position; without both otherwise. */
export function withPosition<T extends object>(body: T, position: LatLng | null): T & Partial<LatLng> {
  return position ? { ...body, lat: position.lat, lng: position.lng } : body;
}
