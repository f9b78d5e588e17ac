/** Why an update must wait: the captain holds a task, or an offer rings. */
export type SafePointReason = 'active-task' | 'ringing';

export type SafePointTracker = {
  /** Holds the reason once more; the returned release counts only the first time it is called. */
  hold(reason: SafePointReason): () => void;
  /** Holds the reason once (on) or drops it with every count (off). */
  set(reason: SafePointReason, on: boolean): void;
  isSafe(): boolean;
  /** The held reasons, first held first. */
  reasons(): SafePointReason[];
  /** Told the new safety value only when it changes. */
  subscribe(listener: (safe: boolean) => void): () => void;
};

export function createSafePointTracker(): SafePointTracker {
  const counts = new Map<SafePointReason, number>();
  const listeners = new Set<(safe: boolean) => void>();
  let reported = true;

  const changed = () => {
    const safe = counts.size === 0;
    if (safe === reported) return;
    reported = safe;
    for (const listener of [...listeners]) listener(safe);
  };

  const release = (reason: SafePointReason) => {
    const count = counts.get(reason);
    if (count === undefined) return;
    if (count <= 1) counts.delete(reason);
    else counts.set(reason, count - 1);
    changed();
  };

  return {
    hold(reason) {
      counts.set(reason, (counts.get(reason) ?? 0) + 1);
      changed();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        release(reason);
      };
    },
    set(reason, on) {
      if (on === counts.has(reason)) return;
      if (on) counts.set(reason, 1);
      else counts.delete(reason);
      changed();
    },
    isSafe: () => counts.size === 0,
    reasons: () => [...counts.keys()],
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's one tracker: the update gate and the over-the-air driver follow it. */
export const safePoints: SafePointTracker = createSafePointTracker();
