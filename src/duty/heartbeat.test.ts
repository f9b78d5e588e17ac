import { heartbeatDue, heartbeatFix } from './heartbeat';

describe('heartbeat', () => {
  it.each<[number | null, boolean]>([
    [null, true],
    [10_000, true],
    [10_001, false],
  ])('with the last fix at %p, a heartbeat at 20 s every 10 s is due: %p', (lastFixAt, due) => {
    expect(heartbeatDue(20_000, lastFixAt, 10_000)).toBe(due);
  });

  it('repeats a fix standing still at the new time, leaving the original alone', () => {
    const fix = { coords: { latitude: 1, longitude: 2, speed: 4 }, timestamp: 5, mocked: true };
    expect(heartbeatFix(fix, 9)).toEqual({
      coords: { latitude: 1, longitude: 2, speed: 0 },
      timestamp: 9,
      mocked: true,
    });
    expect(fix.coords.speed).toBe(4);
  });
});
