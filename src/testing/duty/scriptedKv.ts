import type { KeyValueStore } from '@/core/keyValueStore';
import { createMemoryKv, type MemoryKv } from '@/testing/core/memoryKv';

type KvOperation = keyof KeyValueStore;

export type ScriptedKv = MemoryKv & {
  /** Every call with its key, oldest first. */
  readonly calls: { op: KvOperation; key: string }[];
  /** The next `times` calls of `op` reject. */
  failNext(op: KvOperation, times?: number): void;
};

/** A memory store for tests whose operations can be made to fail; `onCall` sees each call. */
export function createScriptedKv(
  initial: Record<string, string> = {},
  onCall?: (op: KvOperation, key: string) => void,
): ScriptedKv {
  const kv = createMemoryKv(initial);
  const calls: { op: KvOperation; key: string }[] = [];
  const failing = new Map<KvOperation, number>();
  const guard = (op: KvOperation, key: string) => {
    calls.push({ op, key });
    onCall?.(op, key);
    const left = failing.get(op) ?? 0;
    if (left > 0) {
      failing.set(op, left - 1);
      throw new Error(`store ${op} failed`);
    }
  };
  return {
    calls,
    snapshot: kv.snapshot,
    failNext: (op, times = 1) => {
      failing.set(op, times);
    },
    getItem: async (key) => {
      guard('getItem', key);
      return kv.getItem(key);
    },
    setItem: async (key, value) => {
      guard('setItem', key);
      return kv.setItem(key, value);
    },
    removeItem: async (key) => {
      guard('removeItem', key);
      return kv.removeItem(key);
    },
  };
}
