import type { KeyValueStore } from '@/core/keyValueStore';

export type MemoryKv = KeyValueStore & {
  /** What is stored now, for assertions. */
  snapshot(): Record<string, string>;
};

/** A key-value store held in memory: the stand-in for the device store in tests. */
export function createMemoryKv(initial: Record<string, string> = {}): MemoryKv {
  const items = new Map(Object.entries(initial));
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    snapshot: () => Object.fromEntries(items),
  };
}
