import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

import type * as AppVersionApiModule from './appVersionApi';
import { withNodeNetwork } from '../../jest/nodeNetwork';
import { createApp } from '../../server/src/app';
import { saveAppVersionSetting } from '../../server/src/appVersions';
import { openDatabase, type Db } from '../../server/src/db';
import { silentLog } from '../../server/src/log';
import type * as ApiModule from '../core/api';

declare global {
  var __appVersionApiBase: string;
}

jest.mock('@/core/env', () => ({
  env: {
    get apiUrl() {
      return globalThis.__appVersionApiBase;
    },
  },
}));
jest.mock('@/core/sessionCookie', () => ({ sessionCookie: { read: () => '', credentials: 'omit' } }));

withNodeNetwork();

let server: ServerType;
let db: Db;
let api: typeof ApiModule;
let fetchAppVersionPolicy: typeof AppVersionApiModule.fetchAppVersionPolicy;
// What the front of the server does with the policy path: the real route, or a fixed answer.
let policyAnswer: 'real' | number = 'real';
const asked: string[] = [];

beforeAll(async () => {
  db = await openDatabase(':memory:');
  const app = createApp({
    db,
    log: silentLog,
    auth: { sessionFor: async () => ({ userId: 'captain-1', phone: null }) },
  });
  const front = new Hono();
  front.all('*', (c) => {
    asked.push(new URL(c.req.url).pathname);
    if (c.req.path === '/api/app-version' && policyAnswer !== 'real') {
      return c.json({ error: 'answer', code: 'TEST' }, policyAnswer as 404);
    }
    return app.fetch(c.req.raw);
  });
  await new Promise<void>((resolve) => {
    server = serve({ fetch: front.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      globalThis.__appVersionApiBase = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
  api = jest.requireActual<typeof ApiModule>('../core/api');
  fetchAppVersionPolicy =
    jest.requireActual<typeof AppVersionApiModule>('./appVersionApi').fetchAppVersionPolicy;
  await saveAppVersionSetting({ db, releasesDir: null, log: silentLog }, 'captain', 'android', {
    minSupported: '1.2.0',
    latestVersion: '1.4.0',
    storeUrl: 'https://play.google.com/store/apps/details?id=in.pendrik.captain',
    notes: null,
  });
});

afterAll(async () => {
  (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  await new Promise((r) => server.close(r));
  await db.close();
});

beforeEach(() => {
  policyAnswer = 'real';
  asked.length = 0;
});

describe('fetchAppVersionPolicy', () => {
  it('reads the policy from the app-version endpoint', async () => {
    expect(await fetchAppVersionPolicy()).toMatchObject({
      app: 'captain',
      platform: 'android',
      minSupported: '1.2.0',
      latest: { version: '1.4.0' },
      storeUrl: 'https://play.google.com/store/apps/details?id=in.pendrik.captain',
    });
    expect(asked).toEqual(['/api/app-version']);
  });

  it('falls back to the legacy record only when the policy endpoint answers 404', async () => {
    policyAnswer = 404;
    expect(await fetchAppVersionPolicy()).toMatchObject({
      app: 'captain',
      minSupported: '1.2.0',
      latest: { version: '1.4.0' },
      storeUrl: null,
    });
    expect(asked).toEqual(['/api/app-version', '/api/captain/app/latest']);
  });

  it.each([500, 503, 400])('throws an answer of %s without a fallback', async (status) => {
    policyAnswer = status;
    await expect(fetchAppVersionPolicy()).rejects.toMatchObject({ status });
    expect(asked).toEqual(['/api/app-version']);
  });

  it('throws when no reply comes, without a fallback', async () => {
    const paths: string[] = [];
    const noReply = {
      get: (path: string) => {
        paths.push(path);
        return api.api.get(path, { signal: AbortSignal.abort() });
      },
    };
    await expect(fetchAppVersionPolicy(noReply)).rejects.toMatchObject({ status: 0, code: 'NETWORK' });
    expect(paths).toEqual(['/api/app-version?app=captain&platform=android']);
  });

  it('gives null for a reply that is not a policy', async () => {
    const odd = { get: async () => ({ app: 'captain', platform: 'windows' }) };
    expect(await fetchAppVersionPolicy(odd)).toBeNull();
  });
});
