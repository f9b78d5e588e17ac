import { act, render } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { RESUME_SYNC_THROTTLE_MS, shouldSyncOnResume, useOtaSync, type OtaSyncDeps } from './useOtaSync';

jest.mock('./otaDriver', () => ({ otaDriver: {}, syncSafePoints: jest.fn() }));

const MIN = 60_000;

function setup() {
  const clock = { now: 1_000_000 };
  const appListeners = new Set<(state: AppStateStatus) => void>();
  const offerListeners = new Set<() => void>();
  const syncs: string[] = [];
  const deps: OtaSyncDeps = {
    driver: { syncNow: async (reason) => void syncs.push(reason) },
    syncSafePoints: jest.fn(async () => undefined),
    offers: {
      subscribe: (listener) => {
        offerListeners.add(listener);
        return () => offerListeners.delete(listener);
      },
    },
    appState: {
      addEventListener: (_type, listener) => {
        appListeners.add(listener);
        return { remove: () => appListeners.delete(listener) };
      },
    },
    now: () => clock.now,
    onError: jest.fn(),
  };
  function Root() {
    useOtaSync(deps);
    return null;
  }
  const view = render(<Root />);
  const goTo = (state: AppStateStatus) => act(() => appListeners.forEach((l) => l(state)));
  return { clock, deps, syncs, view, goTo, appListeners, offerListeners };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('shouldSyncOnResume', () => {
  it.each([
    [null, 0, true],
    [0, 10 * MIN, false],
    [0, 15 * MIN - 1, false],
    [0, 15 * MIN, true],
  ])('last sync %j, now %j: %s', (last, now, due) => {
    expect(shouldSyncOnResume(last, now)).toBe(due);
    expect(RESUME_SYNC_THROTTLE_MS).toBe(15 * MIN);
  });
});

describe('useOtaSync', () => {
  it('syncs just after the mount, then on a return at least 15 minutes after the last sync started', async () => {
    const { syncs, clock, goTo, deps } = setup();
    expect(syncs).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(syncs).toEqual(['mount']);
    expect(deps.syncSafePoints).toHaveBeenCalledTimes(1);

    clock.now += 10 * MIN;
    goTo('background');
    goTo('active');
    expect(syncs).toEqual(['mount']);
    // Every change of the app's state re-reads the safe points.
    expect(deps.syncSafePoints).toHaveBeenCalledTimes(3);

    clock.now += 5 * MIN;
    goTo('active');
    expect(syncs).toEqual(['mount', 'resume']);
    clock.now += 14 * MIN;
    goTo('active');
    expect(syncs).toEqual(['mount', 'resume']);
  });

  it('re-reads the safe points on every offer change, and lets go of everything at unmount', async () => {
    const { offerListeners, appListeners, deps, view, syncs } = setup();
    act(() => offerListeners.forEach((l) => l()));
    expect(deps.syncSafePoints).toHaveBeenCalledTimes(1);

    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(syncs).toEqual([]);
    expect(offerListeners.size).toBe(0);
    expect(appListeners.size).toBe(0);
  });

  it('only logs a failed sync or safe-point read', async () => {
    const { deps, goTo } = setup();
    deps.driver.syncNow = async () => {
      throw new Error('boom');
    };
    deps.syncSafePoints = async () => {
      throw new Error('store gone');
    };
    await act(() => jest.advanceTimersByTimeAsync(0));
    goTo('inactive');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(
      jest
        .mocked(deps.onError)
        .mock.calls.map(([place]) => place)
        .sort(),
    ).toEqual(['mount sync', 'safe points', 'safe points']);
  });
});
