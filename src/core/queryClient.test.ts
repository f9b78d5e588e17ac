import { focusManager, QueryClient, QueryObserver } from '@tanstack/react-query';

import { APP_VERSION_QUERY_KEY, queryKeys, wireAppFocus } from './queryClient';

describe('queryKeys', () => {
  it('puts every captain read under the one root and the app-version policy apart', async () => {
    const client = new QueryClient();
    const keys = [
      queryKeys.me,
      queryKeys.state,
      queryKeys.tasks.active,
      queryKeys.tasks.detail('t1'),
      queryKeys.tasks.qr('t1'),
      queryKeys.history('today'),
      queryKeys.stats('week'),
      queryKeys.cash,
    ];
    for (const key of [...keys, APP_VERSION_QUERY_KEY]) client.setQueryData(key, 1);
    await client.invalidateQueries({ queryKey: queryKeys.all });
    for (const key of keys) expect(client.getQueryState(key)?.isInvalidated).toBe(true);
    expect(client.getQueryState(APP_VERSION_QUERY_KEY)?.isInvalidated).toBe(false);
    // Drops the cache's garbage-collection timers.
    client.clear();
  });
});

describe('wireAppFocus', () => {
  it('follows the app state and unsubscribes when the cache drops the source', () => {
    let listener: ((s: string) => void) | null = null;
    const remove = jest.fn();
    wireAppFocus({
      addEventListener: (_type, l) => {
        listener = l as (s: string) => void;
        return { remove };
      },
    });
    listener!('background');
    expect(focusManager.isFocused()).toBe(false);
    listener!('active');
    expect(focusManager.isFocused()).toBe(true);
    listener!('inactive');
    expect(focusManager.isFocused()).toBe(false);
    focusManager.setEventListener(() => () => undefined);
    expect(remove).toHaveBeenCalled();
  });

  it('pauses a polling read in the background', async () => {
    jest.useFakeTimers();
    let listener: ((s: string) => void) | null = null;
    wireAppFocus({
      addEventListener: (_t, l) => ((listener = l as (s: string) => void), { remove: () => undefined }),
    });
    const client = new QueryClient();
    const fetches = jest.fn(async () => 'x');
    const observer = new QueryObserver(client, {
      queryKey: ['poll'],
      queryFn: fetches,
      refetchInterval: 5000,
    });
    const off = observer.subscribe(() => undefined);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveBeenCalledTimes(1);
    listener!('background');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(fetches).toHaveBeenCalledTimes(1);
    listener!('active');
    await jest.advanceTimersByTimeAsync(5000);
    expect(fetches.mock.calls.length).toBeGreaterThan(1);
    off();
    client.clear();
    jest.useRealTimers();
  });
});
