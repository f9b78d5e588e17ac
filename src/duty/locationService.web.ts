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

const fixOf = (position: GeolocationPosition): LocationFix => ({
  coords: {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    speed: position.coords.speed,
    heading: position.coords.heading,
    altitude: position.coords.altitude,
  },
  timestamp: position.timestamp,
});

type Watch = { id: number; timer: ReturnType<typeof setInterval> };

/** The newest position this page has seen, from a watch or a current-position read. */
let lastSeen: GeolocationPosition | null = null;

const tasks = new Map<string, LocationTaskHandler>();
const watches = new Map<string, Watch>();

/**
 * What outlives the page: the last position reported, so a report of the same one after a reload
 * is no new point either, and every fix handed to a task whose handling has not ended, so a page
 * closed meanwhile (a reload, a closed tab) loses none of them: the next page hands them over again.
 * Handed twice, a fix reaches the server twice and is stored once.
 */
type HandOver = { last: LocationFix['coords'] | null; pending: { taskName: string; fix: LocationFix }[] };

export const HAND_OVER_KEY = 'captain.webLocation.v1';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isPendingEntry = (value: unknown): value is HandOver['pending'][number] =>
  isObject(value) && typeof value.taskName === 'string' && isObject(value.fix) && isObject(value.fix.coords);

/** The stored record, read at the boundary: a damaged one hands nothing over. */
function readHandOver(): HandOver {
  try {
    const stored: unknown = JSON.parse(storage()?.getItem(HAND_OVER_KEY) ?? 'null');
    if (!isObject(stored)) return { last: null, pending: [] };
    return {
      last: isObject(stored.last) ? (stored.last as LocationFix['coords']) : null,
      pending: Array.isArray(stored.pending) ? stored.pending.filter(isPendingEntry) : [],
    };
  } catch {
    return { last: null, pending: [] };
  }
}

const handOver = readHandOver();
// What the last page left unhandled, handed to each task once it is defined here.
let leftOver = [...handOver.pending];

// Written at once, not at the page's end: a page that is killed sends no last event.
function saveHandOver() {
  try {
    storage()?.setItem(HAND_OVER_KEY, JSON.stringify(handOver));
  } catch {
    // A full or blocked store costs only what a closed page held.
  }
}

const COORD_FIELDS = ['latitude', 'longitude', 'accuracy', 'altitude', 'heading', 'speed'] as const;

/** The same place as last reported: a browser reports its position again without a move. */
function isRepeat(coords: LocationFix['coords']): boolean {
  const last = handOver.last;
  return last !== null && COORD_FIELDS.every((field) => (last[field] ?? null) === (coords[field] ?? null));
}

function remember(position: GeolocationPosition) {
  lastSeen = position;
  handOver.last = fixOf(position).coords;
  saveHandOver();
}

function deliver(taskName: string, locations: LocationFix[], error: unknown = null) {
  const handler = tasks.get(taskName);
  // As with the system's registry, a delivery to a task nobody defined is lost.
  if (!handler) return;
  const held = locations.map((fix) => ({ taskName, fix }));
  if (held.length > 0) {
    handOver.pending.push(...held);
    saveHandOver();
  }
  Promise.resolve()
    .then(() => handler({ locations, error }))
    .catch(() => undefined)
    .finally(() => {
      if (held.length === 0) return;
      handOver.pending = handOver.pending.filter((entry) => !held.includes(entry));
      saveHandOver();
    });
}

/** Hands a task the fixes that a closed page had handed it and that were not handled to the end. */
function deliverLeftOver(taskName: string) {
  const left = leftOver.filter((entry) => entry.taskName === taskName);
  if (left.length === 0) return;
  leftOver = leftOver.filter((entry) => entry.taskName !== taskName);
  handOver.pending = handOver.pending.filter((entry) => !left.includes(entry));
  deliver(
    taskName,
    left.map((entry) => entry.fix),
  );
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
 * task's handler in this page. Each new position is handed over as it comes, so it reaches the
 * saved queue at once; a position reported again unchanged is no new point. Where nothing new
 * comes, a delivery without fixes every half interval keeps the posting rhythm, as a phone's
 * deliveries do: a post falls due an interval after the last one, between two such deliveries.
 */
function startWatch(taskName: string, options: Parameters<LocationService['startUpdates']>[1]) {
  stopWatch(taskName);
  const id = navigator.geolocation.watchPosition(
    (position) => {
      const fix = fixOf(position);
      if (isRepeat(fix.coords)) return;
      remember(position);
      deliver(taskName, [fix]);
    },
    (error) => deliver(taskName, [], error),
    { enableHighAccuracy: options.accuracy >= ACCURACY_HIGH, maximumAge: 0 },
  );
  const timer = setInterval(() => deliver(taskName, []), options.deferredIntervalMs / 2);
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
          // Going online hands this fix over itself: the watch's first report of it is no new point.
          remember(position);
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
    deliverLeftOver(taskName);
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
