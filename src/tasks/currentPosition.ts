import type { LatLng } from '@/domain/geo';
import { locationService } from '@/duty/locationService';
import type { LocationFix, LocationService } from '@/duty/locationService.types';

/** A fix of the last two minutes is good enough for an arrival or a delivery. */
export const LAST_KNOWN_MAX_AGE_MS = 120_000;
/** The longest an action waits for a new fix before it goes without a position. */
export const FRESH_FIX_TIMEOUT_MS = 6000;

export type CurrentPositionOptions = {
  location: Pick<LocationService, 'getForegroundPermission' | 'getLastKnownPosition' | 'getCurrentPosition'>;
  now?: () => number;
};

function latLngOf(fix: LocationFix | null | undefined): LatLng | null {
  const lat = fix?.coords.latitude;
  const lng = fix?.coords.longitude;
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  // The loser goes on in the background; its answer, or its failure, is dropped.
  work.catch(() => undefined);
  return new Promise<T | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * The position a task action sends, or null. It never asks for a permission and never fails:
 * without a permission, a recent fix or a new one within 6 s, the action goes without one.
 */
export function createCurrentPosition({ location, now = Date.now }: CurrentPositionOptions) {
  return async function currentPosition(): Promise<LatLng | null> {
    try {
      if ((await location.getForegroundPermission()).status !== 'granted') return null;
      // The platform hands over its last fix of any age; a fix without a time counts as too old.
      const last = await location.getLastKnownPosition();
      const fresh = last?.timestamp != null && now() - last.timestamp <= LAST_KNOWN_MAX_AGE_MS;
      const known = fresh ? latLngOf(last) : null;
      if (known) return known;
      return latLngOf(await withinTime(location.getCurrentPosition(), FRESH_FIX_TIMEOUT_MS));
    } catch {
      return null;
    }
  };
}

export const currentPosition = createCurrentPosition({ location: locationService });
