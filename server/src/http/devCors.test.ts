/*
 * Checks which cross-origin headers the API sends and to whom, in three stages. Requests go first
 * through the whole test app with and without a development origin, then `loadConfig` is tried
 * with good and bad values for that origin. The last part runs two identical small apps on
 * loopback, one with Hono's own `cors` and one with `devCors`, sends each request to both and
 * expects equal replies. The two servers are started once and shared by every case of that part,
 * so its routes keep no state between requests.
 */
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bodyGuard } from './bodyGuard';
import { compressJson } from './compression';
import { devCors } from './devCors';
import { securityHeaders } from './securityHeaders';
import { CAPTAIN_CLIENT_HEADER } from '../../../src/core/contract';
import { CLIENT_HEADER, RELEASE_URL, testApp } from '../../test/helpers';
import { comparable, onLoopback, type WireRequest } from '../../test/wire';
import { DEFAULT_DEV_WEB_ORIGIN, loadConfig } from '../config';
import { errorReply, HttpError } from '../errors';

const DEV_PAGE = 'http://localhost:8081';

const preflight = (origin: string) => ({
  method: 'OPTIONS',
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type,x-pendrik-client',
  },
});

describe('cross-origin calls from the development web app', () => {
  it.each(['/api/captain/me', '/api/auth/phone-number/verify'])(
    'a development server answers the preflight of %s for its web origin, with credentials',
    async (path) => {
      const { app } = await testApp({ devWebOrigin: DEV_PAGE });
      const res = await app.request(path, preflight(DEV_PAGE));
      // The request carries no session cookie and still succeeds, because `devCors` answers
      // OPTIONS itself without calling `next`. A browser sends no cookies with a preflight, so a
      // session check ahead of it would block every call.
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(DEV_PAGE);
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
      expect(res.headers.get('access-control-allow-headers')).toMatch(/x-pendrik-client/);
    },
  );

  it('names no other origin, and a reply to one carries no permission', async () => {
    const { app } = await testApp({ devWebOrigin: DEV_PAGE });
    const res = await app.request('/api/captain/me', {
      headers: { ...CLIENT_HEADER, origin: 'http://evil.example' },
    });
    expect(res.status).toBe(401);
    // A missing header passes both checks. `devCors` still sets Allow-Credentials and Vary for a
    // foreign origin; leaving out Allow-Origin is what makes the browser withhold the reply.
    expect(res.headers.get('access-control-allow-origin')).not.toBe('http://evil.example');
    expect(res.headers.get('access-control-allow-origin')).not.toBe('*');
  });

  it('a server without a development origin sends no cross-origin permission at all', async () => {
    const { app } = await testApp();
    const res = await app.request('/api/captain/me', preflight(DEV_PAGE));
    // The status is left unchecked, since without Allow-Origin the browser blocks the call
    // whatever the status is.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('the development web origin setting', () => {
  it.each<[Record<string, string>, string | null]>([
    [{}, DEFAULT_DEV_WEB_ORIGIN],
    [{ DEV_WEB_ORIGIN: 'http://localhost:19006' }, 'http://localhost:19006'],
    [{ DEV_WEB_ORIGIN: 'http://localhost:19006/' }, 'http://localhost:19006'],
    [{ NODE_ENV: 'production', PUBLIC_URL: RELEASE_URL }, null],
  ])('%j gives %j', (env, expected) => {
    expect(loadConfig({ DATA_DIR: '/nonexistent', ...env }).devWebOrigin).toBe(expected);
  });

  // Each value breaks the rule differently: a wildcard, a missing scheme, a path after the host,
  // and a scheme other than http or https.
  it.each(['*', 'localhost:8081', 'http://localhost:8081/app', 'ftp://localhost'])(
    'refuses %j, which is no bare http(s) origin',
    (value) => {
      // Matching the setting's name keeps a failure over some other setting from passing as this
      // refusal.
      expect(() => loadConfig({ DATA_DIR: '/nonexistent', DEV_WEB_ORIGIN: value })).toThrow(/DEV_WEB_ORIGIN/);
    },
  );

  it('a release server refuses to start with one', () => {
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        PUBLIC_URL: RELEASE_URL,
        DATA_DIR: '/nonexistent',
        DEV_WEB_ORIGIN: DEV_PAGE,
      }),
    ).toThrow(/development servers only/);
  });
});

/** The API's plumbing in the app's order, with `crossOrigin` where the development CORS stands. */
function apiStack(crossOrigin: MiddlewareHandler) {
  const app = new Hono();
  app.onError((err, c) =>
    errorReply(c, err instanceof HttpError ? err : new HttpError(500, 'INTERNAL', 'x')),
  );
  app.use('*', securityHeaders());
  // Outside `bodyGuard`, so that a body refused there still comes back through the cross-origin
  // headers, and a preflight is answered before the guard sees it.
  app.use('/api/*', crossOrigin);
  app.use('/api/*', bodyGuard());
  app.use('/api/*', compressJson());
  // Serialises to 2,791 bytes, against 11 for `/api/small`. If it shrank too far to be compressed,
  // the gzip case would only repeat the uncompressed one.
  const big = { items: Array.from({ length: 100 }, (_, i) => ({ id: i, name: `order ${i}` })) };
  app.get('/api/small', (c) => c.json({ ok: true }));
  app.get('/api/big', (c) => {
    c.header('Set-Cookie', 'a=1; Path=/');
    // Shows that a Vary already on the reply is kept: `devCors` appends its own value, where a
    // `set` would drop this one.
    c.header('Vary', 'Origin');
    return c.json(big);
  });
  app.get('/api/refused', () => {
    throw new HttpError(401, 'UNAUTHORIZED', 'Please sign in again.');
  });
  app.post('/api/echo', async (c) => c.json({ got: await c.req.text() }));
  // Made elsewhere, as the auth library's replies are; a redirect's headers cannot be changed.
  app.get(
    '/api/handed',
    () => new Response('{"ok":1}', { headers: { 'content-type': 'application/json', 'set-cookie': 'b=2' } }),
  );
  app.get('/api/moved', () => Response.redirect('http://localhost:8787/elsewhere', 302));
  app.notFound((c) => c.json({ error: 'Not found', code: 'NOT_FOUND' }, 404));
  return app;
}

describe('the development CORS replies as the library middleware did, to the byte', () => {
  // Repeats the options inside `devCors`; a change to the methods, headers or max age there has to
  // be made here too, or the preflight cases differ.
  const libraryCors = cors({
    origin: DEV_PAGE,
    credentials: true,
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ['content-type', CAPTAIN_CLIENT_HEADER, 'idempotency-key'],
    maxAge: 600,
  });
  let before: Awaited<ReturnType<typeof onLoopback>>;
  let now: Awaited<ReturnType<typeof onLoopback>>;
  beforeAll(async () => {
    before = await onLoopback(apiStack(libraryCors).fetch);
    now = await onLoopback(apiStack(devCors(DEV_PAGE)).fetch);
  });
  afterAll(async () => {
    await before.close();
    await now.close();
  });

  const origins = {
    'no origin': {},
    'its origin': { origin: DEV_PAGE },
    'another origin': { origin: 'http://evil.example' },
  };
  const requests: [string, WireRequest][] = [
    ['a small reply', { path: '/api/small' }],
    [
      'a compressed reply with its own cookie and Vary',
      { path: '/api/big', headers: { 'accept-encoding': 'gzip' } },
    ],
    ['the same uncompressed', { path: '/api/big' }],
    ['an error', { path: '/api/refused' }],
    [
      'a body',
      { method: 'POST', path: '/api/echo', headers: { 'content-type': 'application/json' }, body: '{"a":1}' },
    ],
    [
      'a refused body',
      { method: 'POST', path: '/api/echo', headers: { 'content-type': 'text/plain' }, body: 'x' },
    ],
    ['a reply made elsewhere', { path: '/api/handed' }],
    ['a redirect', { path: '/api/moved' }],
    ['an unknown path', { path: '/api/nothing' }],
    [
      'a preflight',
      { method: 'OPTIONS', path: '/api/small', headers: { 'access-control-request-method': 'POST' } },
    ],
    [
      'a preflight naming headers',
      {
        method: 'OPTIONS',
        path: '/api/echo',
        headers: {
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      },
    ],
  ];
  // Crosses 11 requests with 3 origins into 33 cases. The origin's headers are spread last, over
  // the request's own, and a request without headers spreads as nothing.
  const cases = requests.flatMap(([what, request]) =>
    Object.entries(origins).map(([from, headers]): [string, string, WireRequest] => [
      what,
      from,
      { ...request, headers: { ...request.headers, ...headers } },
    ]),
  );

  it.each(cases)('%s, %s', async (_what, _from, request) => {
    const expected = comparable(await before.send(request));
    expect(comparable(await now.send(request))).toEqual(expected);
  });
});
