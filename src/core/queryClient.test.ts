import { focusManager, QueryObserver, type QueryKey } from '@tanstack/react-query';
import type { AppStateStatus } from 'react-native';

import { APP_VERSION_QUERY_KEY, queryClient, queryKeys, wireAppFocus } from './queryClient';

/** The app's state as a test drives it: the current one and its change events. */
function appState(initially: AppStateStatus | null) {
  const listeners = new Set<(state: AppStateStatus) => void>();
  const remove = jest.fn();
  const source = {
    currentState: initially,
    addEventListener: (_type: 'change', listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return {
        remove: () => {
          listeners.delete(listener);
          remove();
        },
      };
    },
    go(state: AppStateStatus) {
      source.currentState = state;
      for (const listener of listeners) listener(state);
    },
    remove,
  };
  return source;
}

/** One screen reading `key` through the app's cache; returns its unsubscribe and the reads made. */
function watch(key: QueryKey, options: { refetchInterval?: number; retry?: boolean | number } = {}) {
  const fetches = jest.fn(async () => 'x');
  const observer = new QueryObserver(queryClient, { queryKey: key, queryFn: fetches, ...options });
  return { fetches, off: observer.subscribe(() => undefined), observer };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  queryClient.clear();
  focusManager.setEventListener(() => () => undefined);
  focusManager.setFocused(undefined);
  jest.useRealTimers();
});

describe('wireAppFocus', () => {
  it.each<[AppStateStatus | null, boolean]>([
    ['background', false],
    ['inactive', false],
    ['active', true],
  ])('takes the state the app is in at wiring: %s counts as focused %s', (state, focused) => {
    wireAppFocus(appState(state));
    expect(focusManager.isFocused()).toBe(focused);
  });

  it('follows every change of the app state and unsubscribes when the cache drops the source', () => {
    const source = appState('active');
    wireAppFocus(source);
    source.go('background');
    expect(focusManager.isFocused()).toBe(false);
    source.go('active');
    expect(focusManager.isFocused()).toBe(true);
    source.go('inactive');
    expect(focusManager.isFocused()).toBe(false);
    focusManager.setEventListener(() => () => undefined);
    expect(source.remove).toHaveBeenCalled();
  });

  it('keeps a process started in the background from polling until the app is opened', async () => {
    const source = appState('background');
    wireAppFocus(source);
    const { fetches, off } = watch(queryKeys.tasks.detail('t1'), { refetchInterval: 5000 });
    await jest.advanceTimersByTimeAsync(1);
    // The first read happens (nothing is cached), but the 5 s poll waits for the foreground.
    expect(fetches).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(fetches).toHaveBeenCalledTimes(1);
    source.go('active');
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetches).toHaveBeenCalledTimes(2);
    off();
  });
});

describe('queryClient', () => {
  it('keeps data fresh for 30 s: another reader within that time makes no request', async () => {
    const first = watch(queryKeys.me);
    await jest.advanceTimersByTimeAsync(1);
    first.off();
    await jest.advanceTimersByTimeAsync(29_000);
    const second = watch(queryKeys.me);
    await jest.advanceTimersByTimeAsync(1);
    expect(second.fetches).not.toHaveBeenCalled();
    second.off();
    await jest.advanceTimersByTimeAsync(1000);
    const third = watch(queryKeys.me);
    await jest.advanceTimersByTimeAsync(1);
    expect(third.fetches).toHaveBeenCalledTimes(1);
    third.off();
  });

  it('does not read again because the app came back into focus, even once data is stale', async () => {
    const source = appState('active');
    wireAppFocus(source);
    const { fetches, off } = watch(queryKeys.cash);
    await jest.advanceTimersByTimeAsync(60_000);
    source.go('background');
    source.go('active');
    await jest.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveBeenCalledTimes(1);
    off();
  });

  it('retries a failed read once, then reports its error; a read with its own rule follows it', async () => {
    const failing = jest.fn(async () => {
      throw new Error('503');
    });
    const byDefault = new QueryObserver(queryClient, { queryKey: queryKeys.state, queryFn: failing });
    const offDefault = byDefault.subscribe(() => undefined);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(failing).toHaveBeenCalledTimes(2);
    expect(byDefault.getCurrentResult()).toMatchObject({ status: 'error', failureCount: 2 });
    offDefault();

    const own = jest.fn(async () => {
      throw new Error('503');
    });
    const noRetry = new QueryObserver(queryClient, {
      queryKey: queryKeys.stats('week'),
      queryFn: own,
      retry: false,
    });
    const offOwn = noRetry.subscribe(() => undefined);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(own).toHaveBeenCalledTimes(1);
    offOwn();
  });

  it('refreshes every captain read when the root is invalidated, and not the app-version policy', async () => {
    const captainKeys = [
      queryKeys.me,
      queryKeys.state,
      queryKeys.tasks.active,
      queryKeys.tasks.detail('t1'),
      queryKeys.tasks.qr('t1'),
      queryKeys.history('today'),
      queryKeys.stats('week'),
      queryKeys.cash,
    ];
    const readers = [...captainKeys, APP_VERSION_QUERY_KEY].map((key) => watch(key));
    await jest.advanceTimersByTimeAsync(1);
    await queryClient.invalidateQueries({ queryKey: queryKeys.all });
    await jest.advanceTimersByTimeAsync(1);
    const reads = readers.map((reader) => reader.fetches.mock.calls.length);
    expect(reads).toEqual([...captainKeys.map(() => 2), 1]);
    for (const reader of readers) reader.off();
  });
});
