import * as Location from 'expo-location';

import { locationOptionsFor } from './dutyModes';
import type { LocationDelivery } from './locationService.types';
import { locationService } from './locationService.web';

jest.mock('expo-location', () => ({ getForegroundPermissionsAsync: jest.fn() }));

type Watcher = { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions };

const watchers = new Map<number, Watcher>();
let nextWatchId = 1;
let current: { position?: GeolocationPosition; error?: GeolocationPositionError } = {};
const geolocation = {
  getCurrentPosition: jest.fn(
    (success: PositionCallback, error?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (current.position) success(current.position);
      else if (current.error) error?.(current.error);
    },
  ),
  watchPosition: jest.fn(
    (success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      const id = nextWatchId++;
      watchers.set(id, { success, error, options });
      return id;
    },
  ),
  clearWatch: jest.fn((id: number) => {
    watchers.delete(id);
  }),
};

const position = (latitude: number, timestamp: number) =>
  ({
    coords: { latitude, longitude: 77, accuracy: 12, speed: null, heading: null, altitude: null },
    timestamp,
  }) as unknown as GeolocationPosition;

const emit = (p: GeolocationPosition) => [...watchers.values()].forEach((w) => w.success(p));

const savedNavigator = globalThis.navigator;
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: savedNavigator, configurable: true });
});

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(async () => {
  await locationService.stopUpdates('web-task');
  jest.useRealTimers();
});

describe('the browser location service', () => {
  it('an allowed geolocation stands for a precise location', async () => {
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValueOnce({ status: 'granted', canAskAgain: true } as never)
      .mockResolvedValueOnce({ status: 'undetermined', canAskAgain: true } as never);
    await expect(locationService.getForegroundPermission()).resolves.toMatchObject({ accuracy: 'fine' });
    await expect(locationService.getForegroundPermission()).resolves.toMatchObject({ accuracy: null });
  });

  it('feeds the watch to the named task: the first fix at once, then one delivery per interval', async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask('web-task', async (delivery) => {
      seen.push(delivery);
    });
    expect(locationService.isTaskDefined('web-task')).toBe(true);
    await locationService.startUpdates('web-task', locationOptionsFor('tracking', null));
    expect(await locationService.hasStartedUpdates('web-task')).toBe(true);
    expect(geolocation.watchPosition.mock.lastCall?.[2]).toMatchObject({ enableHighAccuracy: true });

    emit(position(1, 999_000));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.map((d) => d.locations.map((f) => f.coords.latitude))).toEqual([[1]]);

    emit(position(2, 1_001_000));
    emit(position(3, 1_002_000));
    await jest.advanceTimersByTimeAsync(5000);
    expect(seen.map((d) => d.locations.map((f) => f.coords.latitude))).toEqual([[1], [2, 3]]);

    // Standing still: the browser reports nothing new, the last position comes again at the current time.
    await jest.advanceTimersByTimeAsync(5000);
    expect(seen[2]?.locations).toEqual([
      { coords: expect.objectContaining({ latitude: 3 }), timestamp: 1_010_000 },
    ]);

    await locationService.stopUpdates('web-task');
    expect(await locationService.hasStartedUpdates('web-task')).toBe(false);
    expect(watchers.size).toBe(0);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(seen).toHaveLength(3);
  });

  it('passes a watch failure on as the delivery error, and nothing before the first fix', async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask('web-task', async (delivery) => {
      seen.push(delivery);
    });
    await locationService.startUpdates('web-task', locationOptionsFor('idle', null));
    await jest.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual([]);
    const failure = { code: 1, message: 'denied' } as GeolocationPositionError;
    [...watchers.values()].forEach((w) => w.error?.(failure));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ locations: [], error: failure }]);
  });

  it('starting again replaces the running watch', async () => {
    await locationService.startUpdates('web-task', locationOptionsFor('idle', null));
    await locationService.startUpdates('web-task', locationOptionsFor('task', null));
    expect(watchers.size).toBe(1);
  });

  it('reads a fresh high-accuracy position, and keeps the newest it saw as the last known', async () => {
    let fresh!: typeof locationService;
    jest.isolateModules(() => {
      fresh = jest.requireActual<{ locationService: typeof locationService }>(
        './locationService.web',
      ).locationService;
    });
    await expect(fresh.getLastKnownPosition()).resolves.toBeNull();
    current = { position: position(5, 999_500) };
    await expect(locationService.getCurrentPosition()).resolves.toEqual({
      coords: expect.objectContaining({ latitude: 5, longitude: 77, accuracy: 12 }),
      timestamp: 999_500,
    });
    expect(geolocation.getCurrentPosition.mock.lastCall?.[2]).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    await expect(locationService.getLastKnownPosition()).resolves.toMatchObject({ coords: { latitude: 5 } });

    await locationService.startUpdates('web-task', locationOptionsFor('idle', null));
    emit(position(6, 999_900));
    await expect(locationService.getLastKnownPosition()).resolves.toMatchObject({ coords: { latitude: 6 } });

    const denied = { code: 1, message: 'denied' } as GeolocationPositionError;
    current = { error: denied };
    await expect(locationService.getCurrentPosition()).rejects.toBe(denied);
  });
});
