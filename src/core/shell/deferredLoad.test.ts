import { createDeferredLoad } from './deferredLoad';

/** A fetch the test settles by hand, one promise per call. */
function scriptedFetch<T>() {
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const fetch = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { fetch, calls };
}

describe('createDeferredLoad', () => {
  it('fetches once however often it is asked, and keeps what arrived', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const deferred = createDeferredLoad(fetch);
    expect(deferred.current()).toBeNull();
    const first = deferred.load();
    const second = deferred.load();
    expect(second).toBe(first);
    calls[0]!.resolve('code');
    await expect(first).resolves.toBe('code');
    expect(deferred.current()).toBe('code');
    await expect(deferred.load()).resolves.toBe('code');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next ask fetches again', async () => {
    const { fetch, calls } = scriptedFetch<string>();
    const deferred = createDeferredLoad(fetch);
    const failed = deferred.load();
    calls[0]!.reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(deferred.current()).toBeNull();

    const retried = deferred.load();
    expect(fetch).toHaveBeenCalledTimes(2);
    calls[1]!.resolve('code');
    await expect(retried).resolves.toBe('code');
    expect(deferred.current()).toBe('code');
  });
});
