import { describe, expect, it } from 'vitest';

import { CLIENT_HEADER, RELEASE_URL, testApp } from '../../test/helpers';
import { DEFAULT_DEV_WEB_ORIGIN, loadConfig } from '../config';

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
    expect(res.headers.get('access-control-allow-origin')).not.toBe('http://evil.example');
    expect(res.headers.get('access-control-allow-origin')).not.toBe('*');
  });

  it('a server without a development origin sends no cross-origin permission at all', async () => {
    const { app } = await testApp();
    const res = await app.request('/api/captain/me', preflight(DEV_PAGE));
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

  it.each(['*', 'localhost:8081', 'http://localhost:8081/app', 'ftp://localhost'])(
    'refuses %j, which is no bare http(s) origin',
    (value) => {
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
