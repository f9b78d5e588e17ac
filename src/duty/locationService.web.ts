import * as Location from 'expo-location';

import { ACCURACY_HIGH } from './dutyModes';
import type {
  LocationFix,
  LocationPermissionReading,
  LocationService,
  LocationTaskHandler,
} from './locationService.types';

// Browsers grant no coarse mode: an allowed geolocation is a precise one.
const reading = (grant: { status: string; canAskAgain: boolean }): LocationPermissionReading => ({
  status: grant.status,
  canAskAgain: grant.canAskAgain,
  accuracy: grant.status === 'granted' ? 'fine' : null,
});

const fixOf = (position: GeolocationPosition, timestamp = position.timestamp): LocationFix => ({
  coords: {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    speed: position.coords.speed,
    heading: position.coords.heading,
    altitude: position.coords.altitude,
  },
  timestamp,
});

type Watch = { id: number; timer: ReturnType<typeof setInterval> };

/** The newest position this page has seen, from a watch or a current-position read. */
let lastSeen: GeolocationPosition | null = null;

const tasks = new Map<string, LocationTaskHandler>();
const watches = new Map<string, Watch>();

function deliver(taskName: string, locations: LocationFix[], error: unknown = null) {
  const handler = tasks.get(taskName);
  // As with the system's registry, a delivery to a task nobody defined is lost.
  if (!handler) return;
  Promise.resolve()
    .then(() => handler({ locations, error }))
    .catch(() => undefined);
}

function stopWatch(taskName: string) {
  const watch = watches.get(taskName);
  if (!watch) return;
  navigator.geolocation.clearWatch(watch.id);
  clearInterval(watch.timer);
  watches.delete(taskName);
}

/**
 * The browser's geolocation watch stands in for background updates, delivering to the named
 * task's handler in this page. Fixes are gathered and delivered once per interval; an interval
 * without a new fix repeats the last one with the current time, as a phone standing still keeps
 * reporting where a browser only reports changes.
 */
function startWatch(taskName: string, options: Parameters<LocationService['startUpdates']>[1]) {
  stopWatch(taskName);
  let pending: LocationFix[] = [];
  let last: GeolocationPosition | null = null;
  const flush = () => {
    const batch = pending;
    pending = [];
    deliver(taskName, batch);
  };
  const id = navigator.geolocation.watchPosition(
    (position) => {
      const first = last === null;
      last = position;
      lastSeen = position;
      pending.push(fixOf(position));
      if (first) flush();
    },
    (error) => deliver(taskName, [], error),
    { enableHighAccuracy: options.accuracy >= ACCURACY_HIGH, maximumAge: 0 },
  );
  const timer = setInterval(() => {
    if (!last) return;
    if (pending.length === 0) pending.push(fixOf(last, Date.now()));
    flush();
  }, options.deferredIntervalMs);
  watches.set(taskName, { id, timer });
}

export const locationService = {
  getForegroundPermission: async () => reading(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => reading(await Location.requestForegroundPermissionsAsync()),
  // A browser knows no separate background permission: the page's own one stands for it.
  getBackgroundPermission: async () => reading(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () => reading(await Location.requestBackgroundPermissionsAsync()),
  hasServicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  enableNetworkProvider: async () => undefined,
  getCurrentPosition: () =>
    new Promise<LocationFix>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
        reject(new Error('This browser has no geolocation'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => {
          lastSeen = position;
          resolve(fixOf(position));
        },
        reject,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    }),
  // A browser keeps no last position for a page: only what this page has seen.
  getLastKnownPosition: async () => (lastSeen ? fixOf(lastSeen) : null),
  isTaskDefined: (taskName) => tasks.has(taskName),
  defineTask: (taskName, handler) => {
    tasks.set(taskName, handler);
  },
  startUpdates: async (taskName, options) => {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      throw new Error('This browser has no geolocation');
    }
    startWatch(taskName, options);
  },
  hasStartedUpdates: async (taskName) => watches.has(taskName),
  stopUpdates: async (taskName) => stopWatch(taskName),
} satisfies LocationService;
