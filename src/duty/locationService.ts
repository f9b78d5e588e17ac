import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type {
  LocationFix,
  LocationOptions,
  LocationPermissionReading,
  LocationService,
} from './locationService.types';

type Grant = { status: string; canAskAgain: boolean; android?: { accuracy?: 'fine' | 'coarse' | 'none' } };

const reading = (grant: Grant): LocationPermissionReading => ({
  status: grant.status,
  canAskAgain: grant.canAskAgain,
  accuracy: grant.android?.accuracy ?? null,
});

const isFix = (value: unknown): value is LocationFix =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { coords?: unknown }).coords === 'object' &&
  (value as { coords?: unknown }).coords !== null;

/** The fixes of one delivery; the system's data may hold no list at all. */
function fixesOf(data: unknown): LocationFix[] {
  const locations = (data as { locations?: unknown } | null | undefined)?.locations;
  return Array.isArray(locations) ? locations.filter(isFix) : [];
}

const fixOf = (location: Location.LocationObject): LocationFix => ({
  coords: {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
    speed: location.coords.speed,
    heading: location.coords.heading,
    altitude: location.coords.altitude,
  },
  timestamp: location.timestamp,
  mocked: location.mocked ?? null,
});

const taskOptions = (options: LocationOptions): Location.LocationTaskOptions => ({
  accuracy: options.accuracy,
  timeInterval: options.timeIntervalMs,
  distanceInterval: options.distanceIntervalM,
  deferredUpdatesInterval: options.deferredIntervalMs,
  pausesUpdatesAutomatically: options.pausesAutomatically,
  activityType: options.activityType,
  showsBackgroundLocationIndicator: options.showsBackgroundIndicator,
  foregroundService: {
    notificationTitle: options.notice.title,
    notificationBody: options.notice.body,
    notificationColor: options.notice.color,
    killServiceOnDestroy: options.notice.stopWithTask,
  },
});

export const locationService = {
  getForegroundPermission: async () => reading(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () => reading(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => reading(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () => reading(await Location.requestBackgroundPermissionsAsync()),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  enableNetworkProvider: () => Location.enableNetworkProviderAsync(),
  getCurrentPosition: async () =>
    fixOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })),
  getLastKnownPosition: async () => {
    const last = await Location.getLastKnownPositionAsync();
    return last ? fixOf(last) : null;
  },
  isTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  defineTask: (taskName, handler) =>
    TaskManager.defineTask(taskName, ({ data, error }) => handler({ locations: fixesOf(data), error })),
  startUpdates: (taskName, options) => Location.startLocationUpdatesAsync(taskName, taskOptions(options)),
  hasStartedUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  stopUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
} satisfies LocationService;
