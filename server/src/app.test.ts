import { describe, expect, it } from 'vitest';
import { z } from 'zod';

import { setCaptainStatus, setPlatformLive } from './db';
import { HttpError } from './errors';
import { readJson } from './validation';
import { CLIENT_HEADER, headerAuth, jsonRequest, signedInCaptain, testApp } from '../test/helpers';

const CAPTAIN_PATHS = [
  ['GET', '/api/captain/me'],
  ['GET', '/api/captain/state'],
  ['POST', '/api/captain/shift'],
  ['POST', '/api/captain/location'],
  ['POST', '/api/captain/auth/check-phone'],
  ['GET', '/api/captain/tasks/active'],
  ['POST', '/api/captain/devices'],
  ['POST', '/api/captain/offers/o1/accept'],
  ['POST', '/api/captain/tasks/t1/deliver'],
  ['POST', '/api/captain/tasks/t1/photos'],
  ['GET', '/api/captain/history'],
  ['GET', '/api/captain/stats?period=today'],
  ['GET', '/api/captain/cash'],
  ['GET', '/api/captain/no/such/thing'],
] as const;

describe('the captain API', () => {
  it("is routed by Hono's regular-expression router: a fixed name beside a parameter would lose it", async () => {
    const { app } = await testApp({ webRoot: '/nonexistent', devWebOrigin: 'http://localhost:8081' });
    await app.request('/api/captain/state', { headers: CLIENT_HEADER });
    expect(app.router.name).toBe('SmartRouter + RegExpRouter');
  });

  it.each(CAPTAIN_PATHS)('%s %s needs a session', async (method, path) => {
    const { app } = await testApp();
    const res = await app.request(path, { method, headers: CLIENT_HEADER });
    if (path.startsWith('/api/captain/auth/')) {
      // Sign-in checks need no session: without a body this one is simply a bad request.
      expect(res.status).toBe(400);
      return;
    }
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it.each(CAPTAIN_PATHS)(
    '%s %s answers 503 PLATFORM_DISABLED while the platform is off',
    async (method, path) => {
      const { app, db } = await testApp({ auth: headerAuth });
      await setPlatformLive(db, false);
      const { headers: captain } = await signedInCaptain(db);
      for (const headers of [{}, captain] as Record<string, string>[]) {
        const res = await app.request(path, { method, headers });
        expect(res.status).toBe(503);
        expect(await res.json()).toMatchObject({ code: 'PLATFORM_DISABLED', error: expect.any(String) });
      }
      await setPlatformLive(db, true);
      expect((await app.request(path, { method })).status).not.toBe(503);
    },
  );

  it.each(CAPTAIN_PATHS)('%s %s serves the captain app only', async (method, path) => {
    const { app, db } = await testApp({ auth: headerAuth });
    const { headers } = await signedInCaptain(db);
    for (const client of [undefined, 'someone-else']) {
      const res = await app.request(path, {
        method,
        headers: {
          'x-test-user': headers['x-test-user']!,
          'x-test-phone': headers['x-test-phone']!,
          ...(client ? { 'x-pendrik-client': client } : {}),
        },
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'CLIENT_REQUIRED', error: expect.any(String) });
    }
  });

  it.each(['/api/captain/tasks/t1/qr/q1/image', '/api/captain/tasks/t1/photos/p1'])(
    'lets an image element read %s without the client header, but still only signed in',
    async (picture) => {
      const { app } = await testApp({ auth: headerAuth });
      expect((await app.request(picture)).status).toBe(401);
      const posted = await app.request(picture, { method: 'POST' });
      expect(await posted.json()).toMatchObject({ code: 'CLIENT_REQUIRED' });
    },
  );

  it('asks nothing of a caller of the public version policy', async () => {
    const { app } = await testApp();
    expect((await app.request('/api/app-version?app=captain&platform=android')).status).toBe(200);
  });

  it.each(CAPTAIN_PATHS.filter(([, path]) => !path.startsWith('/api/captain/auth/')))(
    '%s %s refuses a captain deactivated after signing in, and anyone who is no captain',
    async (method, path) => {
      const { app, db } = await testApp({ auth: headerAuth });
      const { captain, headers } = await signedInCaptain(db);
      await setCaptainStatus(db, captain.phone, 'INACTIVE');
      const inactive = await app.request(path, { method, headers });
      expect(inactive.status).toBe(403);
      expect(await inactive.json()).toMatchObject({ code: 'CAPTAIN_INACTIVE' });
      const stranger = await app.request(path, {
        method,
        headers: { ...CLIENT_HEADER, 'x-test-user': 'u9', 'x-test-phone': '+919000000009' },
      });
      expect(stranger.status).toBe(403);
      expect(await stranger.json()).toMatchObject({ code: 'NOT_A_CAPTAIN' });
    },
  );

  it('answers unknown API paths with JSON 404', async () => {
    const { app, db } = await testApp({ auth: headerAuth });
    const { headers: captain } = await signedInCaptain(db);
    for (const [path, headers] of [
      ['/api/nothing', {}],
      ['/api/captain/nothing', captain],
    ] as const) {
      const res = await app.request(path, { headers });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      expect(await res.json()).toEqual({ error: 'Not found', code: 'NOT_FOUND' });
    }
  });
});

describe('request bodies and failures', () => {
  async function appWithEcho() {
    const ctx = await testApp({ auth: headerAuth });
    const schema = z.object({ phone: z.string(), count: z.number().int() });
    ctx.app.post('/api/echo', async (c) => c.json(await readJson(c, schema)));
    ctx.app.get('/api/boom', () => {
      throw new Error('database password is hunter2');
    });
    ctx.app.get('/api/teapot', () => {
      throw new HttpError(409, 'TASK_CONFLICT', 'Someone else took it.', { taskId: 't1' });
    });
    return ctx;
  }

  it.each([
    ['malformed JSON', '{"phone": ', 'INVALID_JSON'],
    ['an empty body', '', 'INVALID_REQUEST'],
    ['a wrong type', { phone: 98765, count: 1 }, 'INVALID_REQUEST'],
    ['a missing field', { phone: '+919876543210' }, 'INVALID_REQUEST'],
    ['a fraction for an integer', { phone: 'x', count: 1.5 }, 'INVALID_REQUEST'],
    ['an array', [1, 2], 'INVALID_REQUEST'],
  ])('%s answers 400 with a code, never 500', async (_what, body, code) => {
    const { app } = await appWithEcho();
    const res = await app.request('/api/echo', jsonRequest('POST', body));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it('names the fields that failed', async () => {
    const { app } = await appWithEcho();
    const res = await app.request('/api/echo', jsonRequest('POST', { phone: 1, count: 2 }));
    expect(await res.json()).toMatchObject({ details: { fields: [{ path: 'phone' }] } });
  });

  it('accepts a valid body', async () => {
    const { app } = await appWithEcho();
    const res = await app.request('/api/echo', jsonRequest('POST', { phone: 'p', count: 3 }));
    expect(await res.json()).toEqual({ phone: 'p', count: 3 });
  });

  it('answers an unexpected failure with 500 and no internals', async () => {
    const { app } = await appWithEcho();
    const res = await app.request('/api/boom');
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(text).not.toContain('hunter2');
    expect(JSON.parse(text)).toMatchObject({ code: 'INTERNAL' });
  });

  it('turns a typed error into its status, code, text and details', async () => {
    const { app } = await appWithEcho();
    const res = await app.request('/api/teapot');
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({
      error: 'Someone else took it.',
      code: 'TASK_CONFLICT',
      details: { taskId: 't1' },
    });
  });
});
