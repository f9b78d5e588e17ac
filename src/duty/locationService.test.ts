import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { locationOptionsFor } from './dutyModes';
import { locationService } from './locationService';
import type { LocationDelivery } from './locationService.types';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn(), isTaskDefined: jest.fn() }));

describe('the native location service', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true, android: { accuracy: 'fine' } }, 'fine'],
    [{ status: 'granted', canAskAgain: true, android: { accuracy: 'coarse' } }, 'coarse'],
    [{ status: 'denied', canAskAgain: false }, null],
  ])('reads %j with accuracy %p', async (grant, accuracy) => {
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(grant as never);
    await expect(locationService.getForegroundPermission()).resolves.toEqual({
      status: grant.status,
      canAskAgain: grant.canAskAgain,
      accuracy,
    });
  });

  it('starts updates with the mode options under the service names', async () => {
    await locationService.startUpdates('task-x', locationOptionsFor('idle', null));
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('task-x', {
      accuracy: 4,
      timeInterval: 15000,
      distanceInterval: 0,
      deferredUpdatesInterval: 15000,
      pausesUpdatesAutomatically: false,
      activityType: 2,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: "You're online",
        notificationBody: 'Waiting for orders',
        notificationColor: '#0F1F4B',
        killServiceOnDestroy: false,
      },
    });
  });

  it('hands the task handler the delivered fixes and the error', async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask('task-x', async (delivery) => {
      seen.push(delivery);
    });
    const executor = jest.mocked(TaskManager.defineTask).mock.calls[0]?.[1];
    const fix = { coords: { latitude: 1, longitude: 2 }, timestamp: 3 };
    await executor?.({ data: { locations: [fix] }, error: null, executionInfo: {} as never });
    await executor?.({ data: null, error: { code: 1, message: 'gone' }, executionInfo: {} as never });
    expect(seen).toEqual([
      { locations: [fix], error: null },
      { locations: [], error: { code: 1, message: 'gone' } },
    ]);
  });

  it.each<[string, unknown, number]>([
    ['no data', undefined, 0],
    ['data without a list', { locations: 'x' }, 0],
    ['a list with entries that are not fixes', { locations: [null, 3, { coords: null }, { coords: {} }] }, 1],
  ])('%s gives %p fixes', async (_name, data, count) => {
    const handler = jest.fn(async (_delivery: LocationDelivery) => undefined);
    locationService.defineTask('task-y', handler);
    const executor = jest.mocked(TaskManager.defineTask).mock.lastCall?.[1];
    await executor?.({ data, error: null, executionInfo: {} as never });
    expect(handler.mock.calls[0]?.[0].locations).toHaveLength(count);
  });

  it('reads the current position with high accuracy and the last known one as fixes', async () => {
    const location = {
      coords: {
        latitude: 1,
        longitude: 2,
        accuracy: 5,
        speed: 0,
        heading: 10,
        altitude: 900,
        altitudeAccuracy: 3,
      },
      timestamp: 7,
      mocked: true,
    };
    jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue(location as never);
    jest
      .mocked(Location.getLastKnownPositionAsync)
      .mockResolvedValueOnce(location as never)
      .mockResolvedValueOnce(null);
    const fix = {
      coords: { latitude: 1, longitude: 2, accuracy: 5, speed: 0, heading: 10, altitude: 900 },
      timestamp: 7,
      mocked: true,
    };
    await expect(locationService.getCurrentPosition()).resolves.toEqual(fix);
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
    await expect(locationService.getLastKnownPosition()).resolves.toEqual(fix);
    await expect(locationService.getLastKnownPosition()).resolves.toBeNull();
  });
});
