import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { loadConfig } from './config';

const read = (env: NodeJS.ProcessEnv) => loadConfig({ DATA_DIR: '/nonexistent', ...env });

/** The server started with `env` on a fresh data folder, until it stops. */
function startedWith(env: NodeJS.ProcessEnv) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-config-'));
  return spawnSync(path.resolve(__dirname, '../../node_modules/.bin/tsx'), ['src/index.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, DATA_DIR: dir, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20000,
  });
}

describe('loadConfig', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['development', false],
    ['test', false],
    ['production', true],
  ])('NODE_ENV %j makes a release server: %s', (value, release) => {
    expect(read({ NODE_ENV: value, PUBLIC_URL: 'https://captain.example' }).release).toBe(release);
  });

  it.each([
    [undefined, 0],
    ['0', 0],
    ['false', 0],
    ['off', 0],
    ['1', 1],
    ['true', 1],
    ['ON', 1],
    ['2', 2],
  ])('TRUST_PROXY %j trusts %i proxies', (value, hops) => {
    expect(read({ TRUST_PROXY: value }).proxyHops).toBe(hops);
  });

  it.each([
    ['NODE_ENV', 'prod'],
    ['NODE_ENV', 'Production!'],
    ['TRUST_PROXY', 'yes'],
    ['TRUST_PROXY', '-1'],
    ['TRUST_PROXY', '11'],
    ['PUBLIC_URL', 'captain.example'],
    ['PUBLIC_URL', 'https://captain.example/app'],
    ['PUBLIC_URL', 'ftp://captain.example'],
    ['CSP_CONNECT_SRC', 'nonsense'],
    ['CSP_CONNECT_SRC', 'https://analytics.example/path'],
    ['OTP_SENDS_PER_ADDRESS', '1.5'],
  ])('refuses %s=%j, naming the setting', (name, value) => {
    expect(() => read({ [name]: value })).toThrow(
      new RegExp(`${name}.*${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    );
  });

  it('takes the public origin and the further origins of the page', () => {
    const config = read({
      PUBLIC_URL: 'https://captain.example/',
      CSP_CONNECT_SRC: 'https://analytics.example  https://maps.example:8443',
    });
    expect(config.publicOrigin).toBe('https://captain.example');
    expect(config.webConnectOrigins).toEqual(['https://analytics.example', 'https://maps.example:8443']);
    expect(read({}).publicOrigin).toBeNull();
  });

  it('refuses to make a release server without its public address, and names the setting', () => {
    expect(() => read({ NODE_ENV: 'production' })).toThrow(/PUBLIC_URL/);
    // A development server answers at whatever address it is reached at.
    expect(read({}).publicOrigin).toBeNull();
  });

  it('refuses a plain-http public address for a release server, whose cookies need https', () => {
    expect(() => read({ NODE_ENV: 'production', PUBLIC_URL: 'http://captain.example' })).toThrow(
      /PUBLIC_URL/,
    );
    expect(read({ NODE_ENV: 'production', PUBLIC_URL: 'https://captain.example' }).release).toBe(true);
  });

  it('stops a server given an unknown mode before it does anything, and says which setting', () => {
    const res = startedWith({ NODE_ENV: 'prod' });
    expect(res.status).not.toBe(0);
    expect(res.stderr).toMatch(/NODE_ENV.*prod/);
    expect(res.stdout).not.toMatch(/\[otp\]|listening|Seeded/);
  });
});

describe('the database settings', () => {
  it('keep the SQLite file in the data folder, with no PostgreSQL, unless told', () => {
    expect(read({})).toMatchObject({
      databasePath: '/nonexistent/captain.db',
      databaseUrl: null,
      databasePoolSize: 10,
    });
  });

  it.each([
    'postgres://captain:secret@db.internal:5432/captain',
    'postgresql://db.internal/captain',
    'postgres://captain@/captain?host=/run/postgresql',
    'postgres://captain@%2Frun%2Fpostgresql/captain',
  ])('take DATABASE_URL %s as it is', (url) => {
    expect(read({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 25,
    });
  });

  it.each([
    'mysql://captain:secret@db.internal/captain',
    'captain:secret@db.internal/captain',
    'postgres://captain:secret@db.internal:port/captain',
    'postgres//captain:secret@db.internal/captain',
  ])('refuse DATABASE_URL %s, naming the setting but never its password', (url) => {
    expect(() => read({ DATABASE_URL: url })).toThrow(/^DATABASE_URL must be a PostgreSQL address/);
    expect(() => read({ DATABASE_URL: url })).not.toThrow(/secret/);
  });

  it.each([
    [{ DATABASE_URL: 'postgres://db.internal/captain', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_URL: 'postgres://db.internal/captain', DATABASE_POOL_SIZE: '1001' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_URL: 'postgres://db.internal/captain', DATABASE_POOL_SIZE: 'ten' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_POOL_SIZE: '10' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_URL: 'postgres://db.internal/captain', DATABASE_PATH: '/srv/captain.db' }, 'DATABASE_URL'],
  ])('refuse %j, naming %s', (env, name) => {
    expect(() => read(env)).toThrow(name);
  });

  it('stops a server given a malformed DATABASE_URL before it opens anything', () => {
    const res = startedWith({ DATABASE_URL: 'postgres://u:secret@[bad/captain' });
    expect(res.status).not.toBe(0);
    expect(res.stderr).toMatch(/did not start: DATABASE_URL must be/);
    expect(res.stderr).not.toMatch(/secret/);
    expect(res.stdout).not.toMatch(/listening|Seeded/);
  });
});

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
    ['STATE_POLL_SEC', '2'],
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
