import { createSafePointTracker } from './safePoints';

describe('createSafePointTracker', () => {
  it('counts holds per reason and keeps them in the order first held', () => {
    const tracker = createSafePointTracker();
    const releaseRing = tracker.hold('ringing');
    const releaseTask = tracker.hold('active-task');
    const releaseRingAgain = tracker.hold('ringing');
    expect(tracker.reasons()).toEqual(['ringing', 'active-task']);

    releaseRing();
    expect(tracker.reasons()).toEqual(['ringing', 'active-task']);
    releaseRingAgain();
    expect(tracker.reasons()).toEqual(['active-task']);
    releaseTask();
    expect(tracker.isSafe()).toBe(true);
  });

  it('takes one count only when a release is called twice', () => {
    const tracker = createSafePointTracker();
    const first = tracker.hold('ringing');
    tracker.hold('ringing');
    first();
    first();
    expect(tracker.isSafe()).toBe(false);
  });

  it('set(false) drops a reason with all its counts; set(true) holds once', () => {
    const tracker = createSafePointTracker();
    tracker.hold('active-task');
    tracker.hold('active-task');
    tracker.set('active-task', false);
    expect(tracker.isSafe()).toBe(true);

    tracker.set('active-task', true);
    tracker.set('active-task', true);
    const release = tracker.hold('active-task');
    release();
    expect(tracker.isSafe()).toBe(false);
    tracker.set('active-task', false);
    expect(tracker.isSafe()).toBe(true);
  });

  it('tells subscribers only when safety changes', () => {
    const tracker = createSafePointTracker();
    const seen: boolean[] = [];
    const unsubscribe = tracker.subscribe((safe) => seen.push(safe));

    tracker.set('active-task', false);
    const release = tracker.hold('active-task');
    tracker.hold('ringing');
    tracker.set('active-task', true);
    release();
    tracker.set('ringing', false);
    expect(seen).toEqual([false, true]);

    unsubscribe();
    tracker.hold('ringing');
    expect(seen).toEqual([false, true]);
  });
});
