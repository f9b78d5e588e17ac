import type { DutyActiveTask } from '@/duty/dutyRecord';
import type { OfferPhase, OfferState } from '@/offers/types';
import { makeEntry, stateWith } from '@/testing/offers/testOffers';

import { createSafePointTracker } from './safePoints';
import { ACCEPTED_TASK_HOLD_MAX_MS, createSafePointSync } from './safePointSyncCore';

const task = (id: string): DutyActiveTask => ({ id, status: 'ASSIGNED' });

function setup() {
  const safePoints = createSafePointTracker();
  const world = {
    record: { activeTask: null as DutyActiveTask | null },
    offers: stateWith(null) as OfferState,
    now: 1_000_000,
  };
  const safeSeen: boolean[] = [];
  safePoints.subscribe((safe) => safeSeen.push(safe));
  const sync = createSafePointSync({
    safePoints,
    readDuty: async () => world.record,
    offers: { getState: () => world.offers },
    now: () => world.now,
  });
  const offer = (phase: OfferPhase, taskId: string | null = null) => {
    world.offers = stateWith(makeEntry('o1', { phase, taskId }));
  };
  return { safePoints, world, sync, offer, safeSeen };
}

afterEach(() => jest.useRealTimers());

describe('the safe points from the duty record and the offer store', () => {
  it.each<[string, DutyActiveTask | null, OfferPhase | null, string[]]>([
    ['nothing', null, null, []],
    ['a held task', task('t1'), null, ['active-task']],
    ['a ringing offer', null, 'ringing', ['ringing']],
    ['an accept in flight', null, 'accepting', ['ringing']],
    ['a rejected offer', null, 'rejected', []],
    ['a task and a ring', task('t1'), 'rejecting', ['active-task', 'ringing']],
  ])('with %s holds the right reasons', async (_label, activeTask, phase, reasons) => {
    const { world, sync, safePoints, offer } = setup();
    world.record = { activeTask };
    if (phase) offer(phase);
    await sync.sync();
    expect(safePoints.reasons().sort()).toEqual(reasons);
  });

  it('holds "active-task" from an accepted offer until the record learns of its task, never safe in between', async () => {
    const { world, sync, safePoints, offer, safeSeen } = setup();
    offer('ringing');
    await sync.sync();
    offer('accepted', 't9');
    await sync.sync();
    // The ring ended, but the record has no task yet.
    expect(safePoints.reasons()).toEqual(['active-task']);
    expect(safeSeen).toEqual([false]);

    world.record = { activeTask: task('t9') };
    await sync.sync(world.record);
    expect(safePoints.isSafe()).toBe(false);

    // The task ends; the accepted entry that stays in the store does not hold it again.
    world.record = { activeTask: null };
    await sync.sync(world.record);
    await sync.sync();
    expect(safePoints.isSafe()).toBe(true);
    expect(safeSeen).toEqual([false, true]);
    sync.dispose();
  });

  it('lets an accepted offer hold only so long when the record never hears of the task', async () => {
    jest.useFakeTimers();
    const { world, sync, safePoints, offer } = setup();
    offer('accepted', 't9');
    await sync.sync();
    expect(safePoints.isSafe()).toBe(false);

    world.now += ACCEPTED_TASK_HOLD_MAX_MS - 1;
    await sync.sync();
    expect(safePoints.isSafe()).toBe(false);

    // The timer re-reads the safe points when the hold runs out, with no other change needed.
    world.now += 1;
    await jest.advanceTimersByTimeAsync(ACCEPTED_TASK_HOLD_MAX_MS);
    expect(safePoints.isSafe()).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the hold when the offer store is emptied (logout)', async () => {
    const { world, sync, safePoints, offer } = setup();
    offer('accepted', 't9');
    await sync.sync();
    world.offers = stateWith(null);
    await sync.sync();
    expect(safePoints.isSafe()).toBe(true);
    sync.dispose();
  });

  it('a second accepted task holds again', async () => {
    const { world, sync, safePoints, offer } = setup();
    offer('accepted', 't1');
    await sync.sync();
    await sync.sync({ activeTask: task('t1') });
    await sync.sync({ activeTask: null });
    expect(safePoints.isSafe()).toBe(true);

    world.offers = stateWith(makeEntry('o2', { phase: 'accepted', taskId: 't2' }));
    await sync.sync();
    expect(safePoints.reasons()).toEqual(['active-task']);
    sync.dispose();
  });

  it('applies only the newest reading when an older read of the record answers late', async () => {
    const safePoints = createSafePointTracker();
    let answer!: (record: { activeTask: DutyActiveTask | null }) => void;
    const sync = createSafePointSync({
      safePoints,
      readDuty: () => new Promise((resolve) => (answer = resolve)),
      offers: { getState: () => stateWith(null) },
    });
    const slow = sync.sync();
    await sync.sync({ activeTask: null });
    answer({ activeTask: task('stale') });
    await slow;
    expect(safePoints.isSafe()).toBe(true);
  });
});
