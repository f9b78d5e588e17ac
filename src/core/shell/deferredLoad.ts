/** Code fetched when first wanted: the value once it is in, and the one fetch that brings it. */
export type DeferredLoad<T> = {
  /** The loaded value, or null until a fetch has brought it. */
  current(): T | null;
  /** The fetch under way or done; after a failed one, a new one. */
  load(): Promise<T>;
};

/**
 * Fetches at most once at a time and keeps what arrived; a failed fetch (a lost connection on the
 * web) is forgotten, so the next ask tries again rather than failing for the rest of the run.
 */
export function createDeferredLoad<T>(fetch: () => Promise<T>): DeferredLoad<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load() {
      pending ??= fetch().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
