import type { LatLng } from '../domain/geo';

/**
 * The phone's position for a delivery, a failure or a return, or null. Until the position read of
 * the task steps is in, every such action goes without one, which the server takes.
 */
export async function actionPosition(): Promise<LatLng | null> {
  return null;
}

/** The body with `lat` and `lng` when there is a position; without both otherwise. */
export function withPosition<T extends object>(body: T, position: LatLng | null): T & Partial<LatLng> {
  return position ? { ...body, lat: position.lat, lng: position.lng } : body;
}
