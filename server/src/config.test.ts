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

describe('payment settings', () => {
  it('default to a five-minute QR and no payee or secret of their own', () => {
    expect(loadConfig({})).toMatchObject({
      qrExpirySec: 300,
      upiWebhookSecret: null,
      upiPayeeVpa: null,
      upiPayeeName: 'Pendrik',
    });
  });

  it('are read from the environment', () => {
    expect(
      loadConfig({
        QR_EXPIRY_SEC: '600',
        UPI_WEBHOOK_SECRET: 's'.repeat(40),
        UPI_PAYEE_VPA: 'pendrik.hub@okbank',
        UPI_PAYEE_NAME: ' Pendrik Hub ',
      }),
    ).toMatchObject({
      qrExpirySec: 600,
      upiWebhookSecret: 's'.repeat(40),
      upiPayeeVpa: 'pendrik.hub@okbank',
      upiPayeeName: 'Pendrik Hub',
    });
  });

  it.each([
    ['QR_EXPIRY_SEC', '29'],
    ['QR_EXPIRY_SEC', '3601'],
    ['UPI_PAYEE_VPA', 'no-handle'],
    ['UPI_PAYEE_VPA', 'a b@bank'],
    ['UPI_PAYEE_NAME', 'n'.repeat(51)],
  ])('refuse %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});

describe('the photo folder', () => {
  it('lies in the data folder unless set', () => {
    expect(loadConfig({ DATA_DIR: '/srv/pendrik' }).photosDir).toBe('/srv/pendrik/photos');
    expect(loadConfig({ DATA_DIR: '/srv/pendrik', PHOTOS_DIR: '/mnt/photos' }).photosDir).toBe('/mnt/photos');
  });
});
