import type { CaptainConfig } from './captainConfig';
import {
  clampIntervalSec,
  DUTY_MODES,
  dutyModeForTaskStatus,
  intervalMsFor,
  intervalSecFor,
  locationOptionsFor,
  optionsHash,
} from './dutyModes';

describe('clampIntervalSec', () => {
  it.each<[string, unknown, number]>([
    ['a number sent as text', '10', 15],
    ['NaN', NaN, 15],
    ['infinity', Infinity, 15],
    ['0', 0, 15],
    ['a negative value', -5, 15],
    ['nothing', undefined, 15],
    ['null', null, 15],
    ['2, below the least', 2, 3],
    ['61, above the greatest', 61, 60],
    ['a fraction inside the range', 7.5, 7.5],
    ['a fraction below the least', 0.5, 3],
  ])('%s gives %p', (_name, value, expected) => {
    expect(clampIntervalSec(value, 15)).toBe(expected);
  });
});

describe('intervals of the modes', () => {
  it.each<[CaptainConfig | null, [number, number, number]]>([
    [null, [15, 10, 5]],
    [{}, [15, 10, 5]],
    [{ pingIntervalIdleSec: 1, pingIntervalToPickupSec: 120, pingIntervalTrackingSec: 8 }, [3, 60, 8]],
    [{ pingIntervalIdleSec: 0, pingIntervalToPickupSec: -5, pingIntervalTrackingSec: null }, [15, 10, 5]],
  ])('config %j gives idle, task and tracking %p s', (config, seconds) => {
    expect(DUTY_MODES.map((mode) => intervalSecFor(mode, config))).toEqual(seconds);
    expect(DUTY_MODES.map((mode) => intervalMsFor(mode, config))).toEqual(seconds.map((s) => s * 1000));
  });

  it('a text where the server should send a number takes the default', () => {
    const config = { pingIntervalIdleSec: '20' } as unknown as CaptainConfig;
    expect(intervalSecFor('idle', config)).toBe(15);
  });
});

describe('location options and their hash', () => {
  it('run each mode at high accuracy with its interval and notice', () => {
    expect(locationOptionsFor('tracking', { pingIntervalTrackingSec: 7.5 })).toEqual({
      accuracy: 4,
      timeIntervalMs: 7500,
      distanceIntervalM: 0,
      deferredIntervalMs: 7500,
      pausesAutomatically: false,
      activityType: 2,
      showsBackgroundIndicator: true,
      notice: {
        title: 'On an order',
        body: 'Delivering to the customer',
        color: '#0F1F4B',
        stopWithTask: false,
      },
    });
  });

  it.each<[Parameters<typeof locationOptionsFor>[0], CaptainConfig | null, string]>([
    ['idle', null, "4|15000|0|You're online|Waiting for orders"],
    ['task', null, '4|10000|0|On an order|Heading to pickup'],
    ['tracking', { pingIntervalTrackingSec: 7.5 }, '4|7500|0|On an order|Delivering to the customer'],
  ])('the %s mode with config %j hashes to %p', (mode, config, hash) => {
    expect(optionsHash(locationOptionsFor(mode, config))).toBe(hash);
  });

  it('a config change that leaves the mode interval alone leaves the hash alone', () => {
    expect(optionsHash(locationOptionsFor('idle', { maxBatchPoints: 10, pingIntervalTrackingSec: 9 }))).toBe(
      optionsHash(locationOptionsFor('idle', null)),
    );
  });
});

describe('dutyModeForTaskStatus', () => {
  it.each<[string | null | undefined, string]>([
    ['ASSIGNED', 'task'],
    ['AT_PICKUP', 'task'],
    ['PICKED_UP', 'tracking'],
    ['ARRIVED', 'tracking'],
    ['RETURNING', 'tracking'],
    ['DELIVERED', 'idle'],
    ['OFFERING', 'idle'],
    ['', 'idle'],
    [null, 'idle'],
    [undefined, 'idle'],
  ])('%p gives %p', (status, mode) => {
    expect(dutyModeForTaskStatus(status)).toBe(mode);
  });
});
