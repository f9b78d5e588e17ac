import type { DutyRecord } from '@/duty/dutyRecord';
import { isRingingPhase } from '@/offers/offerStore';
import type { OfferState } from '@/offers/types';

import type { SafePointReason, SafePointTracker } from './safePoints';

/**
 * The longest an accepted offer holds "active-task" while the duty record has not yet heard of
 * its task; past it the record alone decides, so a stale accept never holds updates back for good.
 */
export const ACCEPTED_TASK_HOLD_MAX_MS = 300_000;

export type SafePointSyncOptions = {
  safePoints: SafePointTracker;
  readDuty: () => Promise<Pick<DutyRecord, 'activeTask'>>;
  offers: { getState(): OfferState };
  /** Epoch ms. */
  now?: () => number;
  acceptedHoldMaxMs?: number;
};

export type SafePointSync = {
  /** Sets both safe points from the duty record (read unless given) and the offer store. */
  sync(record?: Pick<DutyRecord, 'activeTask'>): Promise<void>;
  dispose(): void;
};

/**
 * "ringing" ends the moment an offer is accepted, but the duty record learns of the task only with
 * the next server state; the accepted offer holds "active-task" across that gap, so no restart
 * can fall in between.
 */
export function createSafePointSync({
  safePoints,
  readDuty,
  offers,
  now = Date.now,
  acceptedHoldMaxMs = ACCEPTED_TASK_HOLD_MAX_MS,
}: SafePointSyncOptions): SafePointSync {
  // Each accepted task arms the hold once; the accepted entry outlives the task in the store.
  let armedTaskId: string | null = null;
  let hold: { taskId: string; since: number } | null = null;
  let expiry: ReturnType<typeof setTimeout> | null = null;
  let latest = 0;

  const clearExpiry = () => {
    if (expiry !== null) clearTimeout(expiry);
    expiry = null;
  };

  const apply = (record: Pick<DutyRecord, 'activeTask'>, state: OfferState) => {
    const current = state.current;
    const recordTaskId = record.activeTask?.id ?? null;
    if (current === null) {
      // The store is emptied on logout: nothing is held any more.
      hold = null;
    } else if (current.phase === 'accepted' && current.taskId && current.taskId !== armedTaskId) {
      armedTaskId = current.taskId;
      hold = { taskId: current.taskId, since: now() };
    }
    if (hold !== null && (recordTaskId === hold.taskId || now() - hold.since >= acceptedHoldMaxMs))
      hold = null;

    const wanted: [SafePointReason, boolean][] = [
      ['active-task', recordTaskId !== null || hold !== null],
      ['ringing', current !== null && isRingingPhase(current.phase)],
    ];
    // Holds first, so no moment between the two changes counts as safe.
    for (const [reason, on] of wanted) if (on) safePoints.set(reason, true);
    for (const [reason, on] of wanted) if (!on) safePoints.set(reason, false);

    clearExpiry();
    if (hold !== null) {
      const left = Math.max(0, hold.since + acceptedHoldMaxMs - now());
      expiry = setTimeout(() => {
        expiry = null;
        void sync().catch(() => undefined);
      }, left);
    }
  };

  async function sync(record?: Pick<DutyRecord, 'activeTask'>) {
    const ticket = ++latest;
    const duty = record ?? (await readDuty());
    // A later sync has started meanwhile; its reading is the newer one.
    if (ticket !== latest) return;
    apply(duty, offers.getState());
  }

  return { sync, dispose: clearExpiry };
}
