import type { LocationFix, LocationPermissionReading } from '@/duty/locationService.types';
import { createFakeLocationService, type FakeLocationService } from '@/testing/duty/fakeLocationService';

import { createCurrentPosition, FRESH_FIX_TIMEOUT_MS, LAST_KNOWN_MAX_AGE_MS } from './currentPosition';

const NOW = 1_800_000_000_000;
const GRANTED: LocationPermissionReading = { status: 'granted', canAskAgain: true, accuracy: 'fine' };
const DENIED: LocationPermissionReading = { status: 'denied', canAskAgain: false, accuracy: null };

const fix = (lat: number, ageMs: number): LocationFix => ({
  coords: { latitude: lat, longitude: 77.6, accuracy: 8 },
  timestamp: NOW - ageMs,
});

let location: FakeLocationService;
let currentPosition: () => Promise<unknown>;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  location = createFakeLocationService();
  location.foreground = GRANTED;
  currentPosition = createCurrentPosition({ location });
});
afterEach(() => jest.useRealTimers());

/** A new fix that the test hands over when it likes. */
function pendingFreshFix() {
  let give!: (fix: LocationFix) => void;
  const asked = jest.fn(() => new Promise<LocationFix>((resolve) => (give = resolve)));
  location.getCurrentPosition = asked;
  return Object.assign((f: LocationFix) => give(f), { asked });
}

describe('currentPosition', () => {
  it.each([
    ['refused', DENIED],
    ['not yet asked', { status: 'undetermined', canAskAgain: true, accuracy: null }],
  ])('with the permission %s: null at once, and nothing asked or read', async (_label, reading) => {
    location.foreground = reading as LocationPermissionReading;
    location.lastKnownPosition = fix(12.9, 1000);
    await expect(currentPosition()).resolves.toBeNull();
    expect(location.calls.map((c) => c.op)).toEqual(['getForegroundPermission']);
  });

  it('uses a last known fix 119 s old without waiting for a new one', async () => {
    location.lastKnownPosition = fix(12.91, LAST_KNOWN_MAX_AGE_MS - 1000);
    await expect(currentPosition()).resolves.toEqual({ lat: 12.91, lng: 77.6 });
    expect(location.callsOf('getCurrentPosition')).toEqual([]);
  });

  it('passes over a last known fix 121 s old and waits for a new one', async () => {
    location.lastKnownPosition = fix(12.91, 121_000);
    const give = pendingFreshFix();
    const result = currentPosition();
    await jest.advanceTimersByTimeAsync(FRESH_FIX_TIMEOUT_MS - 1);
    give(fix(12.95, 0));
    await expect(result).resolves.toEqual({ lat: 12.95, lng: 77.6 });
    expect(give.asked).toHaveBeenCalledTimes(1);
  });

  it('gives null after 6 s without a new fix, and ignores the fix that comes later', async () => {
    const give = pendingFreshFix();
    let settled: unknown = 'pending';
    void currentPosition().then((p) => (settled = p));
    await jest.advanceTimersByTimeAsync(FRESH_FIX_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    give(fix(12.95, 0));
    await jest.advanceTimersByTimeAsync(1000);
    expect(settled).toBeNull();
  });

  it.each<[string, (l: FakeLocationService) => void]>([
    ['the permission read fails', (l) => l.fail('getForegroundPermission', 'boom')],
    ['the last known read fails', (l) => l.fail('getLastKnownPosition', 'boom')],
    ['the new fix fails', (l) => (l.currentPosition = new Error('no fix'))],
    [
      'the fix has no numbers',
      (l) => (l.currentPosition = { coords: { latitude: null, longitude: Number.NaN } }),
    ],
    [
      'the last fix has no time',
      (l) => {
        l.lastKnownPosition = { coords: { latitude: 12.9, longitude: 77.6 } };
        l.currentPosition = 'never';
      },
    ],
  ])('gives null when %s', async (_label, arrange) => {
    arrange(location);
    const result = currentPosition();
    await jest.advanceTimersByTimeAsync(FRESH_FIX_TIMEOUT_MS);
    await expect(result).resolves.toBeNull();
  });
});
