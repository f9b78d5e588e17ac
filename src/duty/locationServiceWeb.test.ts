import * as Location from 'expo-location';

import { locationOptionsFor } from './dutyModes';
import type { LocationDelivery } from './locationService.types';
import { HAND_OVER_KEY, locationService } from './locationService.web';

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

/** The page's storage, which outlives a reload. */
const stored = new Map<string, string>();
const localStorageStandIn = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
};

const savedNavigator = globalThis.navigator;
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: localStorageStandIn, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: savedNavigator, configurable: true });
  Reflect.deleteProperty(globalThis, 'localStorage');
});

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});

/** The service as a new page loads it, over the storage the last page left. */
function reloadedService(): typeof locationService {
  let fresh!: typeof locationService;
  jest.isolateModules(() => {
    fresh = jest.requireActual<{ locationService: typeof locationService }>(
      './locationService.web',
    ).locationService;
  });
  return fresh;
}

const latitudes = (seen: LocationDelivery[]) => seen.map((d) => d.locations.map((f) => f.coords.latitude));

afterEach(async () => {
  await locationService.stopUpdates('web-task');
  jest.useRealTimers();
  stored.clear();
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

  it('hands each new position to the named task as it comes, and keeps the rhythm with empty deliveries', async () => {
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
    emit(position(2, 1_001_000));
    emit(position(3, 1_002_000));
    await jest.advanceTimersByTimeAsync(0);
    // Each at once, not held for the interval: a page closed now has lost none.
    expect(latitudes(seen)).toEqual([[1], [2], [3]]);

    // Standing still: the browser reports the same place again; no new point, only the rhythm,
    // a delivery every half interval.
    emit(position(3, 1_004_000));
    await jest.advanceTimersByTimeAsync(5000);
    expect(latitudes(seen)).toEqual([[1], [2], [3], [], []]);

    await locationService.stopUpdates('web-task');
    expect(await locationService.hasStartedUpdates('web-task')).toBe(false);
    expect(watchers.size).toBe(0);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(seen).toHaveLength(5);
  });

  it("takes the watch's first report of the position read to go online as no new point", async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask('web-task', async (delivery) => {
      seen.push(delivery);
    });
    current = { position: position(7, 1_000_000) };
    await locationService.getCurrentPosition();
    await locationService.startUpdates('web-task', locationOptionsFor('idle', null));
    emit(position(7, 1_000_400));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    emit(position(7.001, 1_003_000));
    await jest.advanceTimersByTimeAsync(0);
    expect(latitudes(seen)).toEqual([[7.001]]);
  });

  it('hands a fix whose handling a closed page never finished to the same task on the next page', async () => {
    // The first page: a fix handed over, its handling still waiting (a post in flight) as it closes.
    locationService.defineTask('web-task', () => new Promise<void>(() => undefined));
    await locationService.startUpdates('web-task', locationOptionsFor('idle', null));
    emit(position(8, 1_000_000));
    await jest.advanceTimersByTimeAsync(0);
    await locationService.stopUpdates('web-task');
    expect(JSON.parse(stored.get(HAND_OVER_KEY)!).pending).toHaveLength(1);

    const next = reloadedService();
    const seen: LocationDelivery[] = [];
    next.defineTask('other-task', async (delivery) => {
      seen.push(delivery);
    });
    expect(seen).toEqual([]);
    next.defineTask('web-task', async (delivery) => {
      seen.push(delivery);
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ locations: [expect.objectContaining({ timestamp: 1_000_000 })], error: null }]);
    // Handled to the end this time: nothing is left for a third page.
    expect(JSON.parse(stored.get(HAND_OVER_KEY)!).pending).toEqual([]);

    // And the new page knows the place last reported: the same one again is no new point.
    await next.startUpdates('web-task', locationOptionsFor('idle', null));
    emit(position(8, 1_006_000));
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(1);
    await next.stopUpdates('web-task');
  });

  it.each([
    ['text that is not JSON', '{pending'],
    ['JSON null', 'null'],
    ['entries without a fix', JSON.stringify({ last: null, pending: [{ taskName: 'web-task' }, 7] })],
  ])('hands nothing over from a stored record that is %s', async (_case, text) => {
    stored.set(HAND_OVER_KEY, text);
    const next = reloadedService();
    const seen: LocationDelivery[] = [];
    next.defineTask('web-task', async (delivery) => {
      seen.push(delivery);
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
  });

  it('passes a watch failure on as the delivery error', async () => {
    const seen: LocationDelivery[] = [];
    locationService.defineTask('web-task', async (delivery) => {
      seen.push(delivery);
    });
    await locationService.startUpdates('web-task', locationOptionsFor('idle', null));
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
    await expect(reloadedService().getLastKnownPosition()).resolves.toBeNull();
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
