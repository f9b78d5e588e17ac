import { describe, expect, it } from 'vitest';

import { loadConfig } from './config';

describe('duty and offer settings', () => {
  it('default to the values the app expects', () => {
    const config = loadConfig({});
    expect(config.dutyConfig).toEqual({
      pingIntervalIdleSec: 15,
      pingIntervalToPickupSec: 10,
      pingIntervalTrackingSec: 5,
      maxBatchPoints: 50,
      statePollSec: 5,
    });
    expect(config.offerTimeoutSec).toBe(30);
  });

  it('are read from the environment', () => {
    const config = loadConfig({
      PING_INTERVAL_IDLE_SEC: '20',
      PING_INTERVAL_TO_PICKUP_SEC: '8',
      PING_INTERVAL_TRACKING_SEC: '3',
      MAX_BATCH_POINTS: '25',
      STATE_POLL_SEC: '10',
      OFFER_TIMEOUT_SEC: '45',
    });
    expect(config.dutyConfig).toEqual({
      pingIntervalIdleSec: 20,
      pingIntervalToPickupSec: 8,
      pingIntervalTrackingSec: 3,
      maxBatchPoints: 25,
      statePollSec: 10,
    });
    expect(config.offerTimeoutSec).toBe(45);
  });

  it.each([
    ['PING_INTERVAL_IDLE_SEC', '2'],
    ['PING_INTERVAL_TRACKING_SEC', '61'],
    ['MAX_BATCH_POINTS', '51'],
    ['STATE_POLL_SEC', '0'],
    ['OFFER_TIMEOUT_SEC', '4'],
    ['OFFER_TIMEOUT_SEC', '30s'],
    ['PING_INTERVAL_TO_PICKUP_SEC', '7.5'],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
