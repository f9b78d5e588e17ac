import type { AddressInfo } from 'node:net';

import { serve, type ServerType } from '@hono/node-server';
import type { Context } from 'hono';

import type * as ApiModule from './api';
import { ApiError } from './apiError';
import type * as EnvModule from './env';
import { apiFailure } from '../../jest/apiFailure';
import { withNodeNetwork } from '../../jest/nodeNetwork';
import { createApp } from '../../server/src/app';
import { insertCaptain, openDatabase, setPlatformLive, type Db } from '../../server/src/db';
import { silentLog } from '../../server/src/log';

declare global {
  var __testApiBase: string;
}

let mockCookie = '';
jest.mock('./env', () => ({
  env: {
    get apiUrl() {
      return globalThis.__testApiBase;
    },
  },
}));
jest.mock('./sessionCookie', () => ({
  sessionCookie: { read: () => mockCookie, credentials: 'omit' },
}));

type Seen = { method: string; path: string; headers: Record<string, string>; body: string };

withNodeNetwork();

let server: ServerType;
let db: Db;
let api: typeof ApiModule;
const seen: Seen[] = [];
let replyCount = 0;
const hung: (() => void)[] = [];

beforeAll(async () => {
  db = await openDatabase(':memory:');
  // The real captain server, with a few routes that answer whatever shape a test asks for.
  const app = createApp({
    db,
    log: silentLog,
    auth: {
      sessionFor: async (h) =>
        h.get('x-test-user') ? { userId: h.get('x-test-user')!, phone: h.get('x-test-phone') } : null,
    },
  });
  app.get('/api/captain/test/ok', (c) => c.json({ ok: true }));
  const echo = async (c: Context) => {
    seen.push({
      method: c.req.method,
      path: c.req.path,
      headers: Object.fromEntries(c.req.raw.headers.entries()),
      body: await c.req.text(),
    });
    return c.json({ ok: true });
  };
  app.all('/api/test/echo', echo);
  // Where an API behind a path prefix (a gateway) would answer.
  app.all('/gateway/*', echo);
  app.get('/api/test/reply', (c) => {
    replyCount++;
    const status = Number(c.req.query('status') ?? 200);
    const body = c.req.query('body') ?? '';
    return new Response(status === 204 ? null : body, {
      status,
      statusText: c.req.query('text') ?? '',
      headers: { 'content-type': c.req.query('type') ?? 'application/json' },
    });
  });
  app.get('/api/test/hang', async () => {
    // Answers only when the test lets it.
    await new Promise<void>((resolve) => hung.push(resolve));
    return new Response('{}');
  });
  app.get('/api/test/slow', async () => {
    // Never finishes a test's own wait; unref'd so it does not hold the test process open.
    await new Promise((r) => (setTimeout(r, 2000) as unknown as { unref?: () => void }).unref?.());
    return new Response('{}');
  });
  await new Promise<void>((resolve) => {
    server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      globalThis.__testApiBase = `http://127.0.0.1:${info.port}`;
      resolve();
    });
  });
  api = jest.requireActual<typeof ApiModule>('./api');
});

afterAll(async () => {
  for (const resolve of hung) resolve();
  // Keep-alive sockets of the client would hold the server open.
  (server as { closeAllConnections?: () => void }).closeAllConnections?.();
  await new Promise((r) => server.close(r));
  await db.close();
});

beforeEach(() => {
  seen.length = 0;
  mockCookie = '';
  replyCount = 0;
});

const reply = (status: number, body: string, extra = '') =>
  `/api/test/reply?status=${status}&body=${encodeURIComponent(body)}${extra}`;

describe('headers', () => {
  it('sends the client header, the JSON content type (also on GET) and the stored cookie', async () => {
    mockCookie = 'pendrik.session_token=abc';
    await api.api.get('/api/test/echo');
    expect(seen[0]!.headers).toMatchObject({
      'x-pendrik-client': 'captain-app',
      'content-type': 'application/json',
      cookie: 'pendrik.session_token=abc',
    });
  });

  it.each([
    [
      "a caller's client header replaces the app value",
      { 'x-pendrik-client': 'captain-web' },
      'x',
      { 'x-pendrik-client': 'captain-web' },
    ],
    ['the stored cookie replaces a caller\'s "cookie"', { cookie: 'evil=1' }, 'good=1', { cookie: 'good=1' }],
    ['a caller cookie stays when none is stored', { Cookie: 'mine=1' }, '', { cookie: 'mine=1' }],
    [
      'caller headers override the content type',
      { 'content-type': 'text/plain' },
      '',
      { 'content-type': 'text/plain' },
    ],
    ['caller headers ride along', { 'Idempotency-Key': 'k1' }, '', { 'idempotency-key': 'k1' }],
  ])('%s', async (_what, headers, cookie, expected) => {
    mockCookie = cookie;
    // Echoed outside the API, whose server refuses a body sent as anything but JSON.
    await api.api.post('/gateway/echo', { a: 1 }, { headers });
    expect(seen[0]!.headers).toMatchObject(expected);
  });

  it('never sends two cookie headers whatever their case', () => {
    mockCookie = 'good=1';
    const headers = api.captainHeaders({ cookie: 'evil=1', COOKIE: 'worse=1' });
    expect(Object.keys(headers).filter((k) => k.toLowerCase() === 'cookie')).toEqual(['Cookie']);
    expect(headers.Cookie).toBe('good=1');
  });

  it('gives the client header and the cookie only without extras', () => {
    mockCookie = 'c=1';
    expect(api.captainHeaders()).toEqual({ 'x-pendrik-client': 'captain-app', Cookie: 'c=1' });
    mockCookie = '';
    expect(api.captainHeaders()).toEqual({ 'x-pendrik-client': 'captain-app' });
  });

  it('sends a multipart form without a content type of its own, and JSON bodies as their text', async () => {
    const form = new FormData();
    form.append('photo', 'data');
    // Echoed outside the API, whose server takes a multipart form only for the photo upload.
    await api.api.post('/gateway/echo', form);
    expect(seen[0]!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await api.api.post('/api/test/echo', null);
    expect(seen[1]!.body).toBe('null');
    await api.api.post('/api/test/echo');
    expect(seen[2]!.body).toBe('');
  });

  it('refuses a path that could leave the API host', async () => {
    await expect(api.api.get('@evil.example/x')).rejects.toThrow(/must begin with/);
    await expect(api.api.get('//evil.example/x')).rejects.toThrow(/must begin with/);
    expect(seen).toHaveLength(0);
  });
});

describe('replies', () => {
  it.each([
    ['an empty body', reply(200, ''), null],
    ['JSON', reply(200, '{"a":1}'), { a: 1 }],
    ['a JSON array', reply(200, '[1,2]'), [1, 2]],
    ['text, whatever the content type', reply(200, 'plain words'), 'plain words'],
  ])('%s', async (_what, path, expected) => {
    expect(await api.api.get(path)).toEqual(expected);
  });

  it.each([
    ['error beats message', 422, '{"error":"Bad code","message":"Other","code":"X"}', '', 'Bad code', 'X'],
    ['message when error is not text', 422, '{"error":5,"message":"Other"}', '', 'Other', null],
    ['message when error is empty', 422, '{"error":"","message":"Other"}', '', 'Other', null],
    // A real reply always carries its reason phrase, so the default names it.
    ['the default when error is empty', 422, '{"error":""}', '', 'API error 422: Unprocessable Entity', null],
    ['the default for an empty body', 500, '', '', 'API error 500: Internal Server Error', null],
    ['plain text keeps the default message', 502, 'Bad gateway page', '', 'API error 502: Bad Gateway', null],
  ])('%s', async (_what, status, body, statusText, message, code) => {
    const err = await apiFailure(
      api.api.get(reply(status, body, statusText ? `&text=${encodeURIComponent(statusText)}` : '')),
    );
    expect(err).toMatchObject({ name: 'ApiError', status, code });
    expect(err.message).toBe(message);
  });

  it('keeps details only when they are a record, and the parsed body', async () => {
    const arr = await apiFailure(api.api.get(reply(409, '{"details":[1],"code":"C"}')));
    expect(arr.details).toBeNull();
    const rec = await apiFailure(api.api.get(reply(409, '{"details":{"left":2}}')));
    expect(rec.details).toEqual({ left: 2 });
    expect(rec.body).toEqual({ details: { left: 2 } });
    const text = await apiFailure(api.api.get(reply(500, 'oops')));
    expect(text).toMatchObject({ code: null, body: 'oops' });
  });

  it('makes one attempt only: no retry after a failure', async () => {
    await apiFailure(api.api.get(reply(500, '')));
    expect(replyCount).toBe(1);
  });
});

/** The API client's module built for another base URL, as a build with that setting would be. */
function clientFor(apiUrl: string): typeof ApiModule {
  const base = globalThis.__testApiBase;
  globalThis.__testApiBase = apiUrl;
  let isolated!: typeof ApiModule;
  jest.isolateModules(() => {
    isolated = jest.requireActual<typeof ApiModule>('./api');
  });
  globalThis.__testApiBase = base;
  return isolated;
}

describe('the base URL', () => {
  it('joins a base that ends in a path segment with exactly one slash, also when set with a trailing one', async () => {
    const setting = `${globalThis.__testApiBase}/gateway/`;
    // The setting goes through the real settings reader, which drops the trailing slash.
    const { buildEnv } = jest.requireActual<typeof EnvModule>('./env');
    const apiUrl = buildEnv(
      {
        PUBLIC_APP_ENV: 'dev',
        PUBLIC_API_URL: setting,
        PUBLIC_OTA_ENV: undefined,
        PUBLIC_ANALYTICS_KEY: undefined,
        PUBLIC_ANALYTICS_HOST: undefined,
      },
      { dev: true },
    ).apiUrl;
    const gateway = clientFor(apiUrl);
    expect(gateway.API_URL).toBe(`${globalThis.__testApiBase}/gateway`);
    await gateway.api.get('/api/captain/state');
    expect(seen.map((s) => s.path)).toEqual(['/gateway/api/captain/state']);
  });
});

describe('no reply', () => {
  it('gives a call that sets no limit of its own up after 30 s, as TIMEOUT', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const outcome = jest.fn();
      const call = api.api.get('/api/test/hang').catch(outcome);
      await jest.advanceTimersByTimeAsync(api.DEFAULT_TIMEOUT_MS - 1);
      expect(outcome).not.toHaveBeenCalled();
      expect(api.DEFAULT_TIMEOUT_MS).toBe(30_000);
      await jest.advanceTimersByTimeAsync(1);
      await call;
      expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ status: 0, code: 'TIMEOUT' }));
    } finally {
      jest.useRealTimers();
    }
  });

  it('reads the client timer as TIMEOUT', async () => {
    const err = await apiFailure(api.api.get('/api/test/slow', { timeoutMs: 100 }));
    expect(err).toMatchObject({
      status: 0,
      code: 'TIMEOUT',
      message: 'The server took too long to respond.',
    });
  });

  it("reads the caller's abort as NETWORK", async () => {
    const controller = new AbortController();
    const call = api.api.get('/api/test/slow', { signal: controller.signal, timeoutMs: 5000 });
    setTimeout(() => controller.abort(), 50);
    const err = await apiFailure(call);
    expect(err).toMatchObject({
      status: 0,
      code: 'NETWORK',
      message: 'No internet connection.',
      details: null,
    });
  });

  it('reads a refused connection as NETWORK, with the transport text in the body', async () => {
    // Nothing listens on the discard port.
    const err = await clientFor('http://127.0.0.1:9')
      .api.get('/api/captain/state')
      .then(
        () => null,
        (e: unknown) => e as ApiError,
      );
    expect(err).toMatchObject({
      name: 'ApiError',
      status: 0,
      code: 'NETWORK',
      message: 'No internet connection.',
    });
    expect(typeof err!.body).toBe('string');
  });
});

describe('401 and the platform signal, against the real captain routes', () => {
  it('runs the handler before the caller sees the 401, once per reply', async () => {
    const order: string[] = [];
    const off = api.onUnauthorized(() => order.push('handler'));
    await api.api.get('/api/captain/state').catch(() => order.push('caller'));
    await api.api.get('/api/captain/me').catch(() => order.push('caller'));
    expect(order).toEqual(['handler', 'caller', 'handler', 'caller']);
    off();
    await api.api.get('/api/captain/state').catch(() => order.push('caller'));
    expect(order).toHaveLength(5);
  });

  it("keeps a newer handler when an older one's unregister runs", async () => {
    const first = jest.fn();
    const second = jest.fn();
    const offFirst = api.onUnauthorized(first);
    const offSecond = api.onUnauthorized(second);
    offFirst();
    await api.api.get('/api/captain/state').catch(() => undefined);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    offSecond();
  });

  it('reports the platform down on PLATFORM_DISABLED and live again on a captain 2xx only', async () => {
    const reports: boolean[] = [];
    api.platformStatusListener.set((disabled) => reports.push(disabled));
    // The captain API serves active captains only.
    await insertCaptain(db, { name: 'Asha', phone: '+919876500001', vehicle: 'BIKE' });
    const signedIn = { headers: { 'x-test-user': 'u1', 'x-test-phone': '+919876500001' } };
    await setPlatformLive(db, false);
    const err = await apiFailure(api.api.get('/api/captain/test/ok', signedIn));
    expect(err).toMatchObject({ status: 503, code: 'PLATFORM_DISABLED' });
    await setPlatformLive(db, true);
    // A success outside the captain API says nothing about the platform.
    await api.api.get('/api/test/echo');
    expect(reports).toEqual([true]);
    await api.api.get('/api/captain/test/ok', signedIn);
    expect(reports).toEqual([true, false]);
    // PLATFORM_DISABLED counts from any path.
    await apiFailure(api.api.get(reply(503, '{"code":"PLATFORM_DISABLED"}')));
    expect(reports).toEqual([true, false, true]);
  });
});
