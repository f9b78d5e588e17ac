import { describe, expect, it } from 'vitest';

import { createSessionCache, SESSION_CACHE_MS } from './sessionCache';
import { authApp, CLIENT } from '../../test/auth';
import { testClock } from '../../test/helpers';
import { insertCaptain } from '../db';

const withCookie = (cookie: string) => new Headers({ cookie });

function counted(expiresAt = Infinity) {
  let lookups = 0;
  const lookup = async (headers: Headers) => {
    lookups += 1;
    const cookie = headers.get('cookie');
    return cookie === 'good' || cookie === 'other'
      ? { info: { userId: cookie, phone: '+919800000001' }, expiresAt }
      : null;
  };
  return { lookup, lookups: () => lookups };
}

describe('the session cache', () => {
  it('asks the auth service once per cookie within its time, and again after', async () => {
    const clock = testClock();
    const service = counted();
    const cache = createSessionCache(service.lookup, clock);
    expect(await cache.sessionFor(withCookie('good'))).toEqual({ userId: 'good', phone: '+919800000001' });
    clock.advance(SESSION_CACHE_MS - 1);
    await cache.sessionFor(withCookie('good'));
    await cache.sessionFor(withCookie('other'));
    expect(service.lookups()).toBe(2);
    clock.advance(1);
    await cache.sessionFor(withCookie('good'));
    expect(service.lookups()).toBe(3);
  });

  it('never keeps a session past its own expiry, nor a refused or missing cookie', async () => {
    const clock = testClock();
    const service = counted(clock.now() + 1000);
    const cache = createSessionCache(service.lookup, clock);
    await cache.sessionFor(withCookie('good'));
    clock.advance(1000);
    await cache.sessionFor(withCookie('good'));
    expect(await cache.sessionFor(withCookie('bad'))).toBeNull();
    expect(await cache.sessionFor(withCookie('bad'))).toBeNull();
    expect(await cache.sessionFor(new Headers())).toBeNull();
    expect(await cache.sessionFor(new Headers())).toBeNull();
    expect(service.lookups()).toBe(6);
  });

  it('forgets one cookie, or every session', async () => {
    const service = counted();
    const cache = createSessionCache(service.lookup, testClock());
    await cache.sessionFor(withCookie('good'));
    await cache.sessionFor(withCookie('other'));
    cache.forget(withCookie('good'));
    await cache.sessionFor(withCookie('good'));
    await cache.sessionFor(withCookie('other'));
    expect(service.lookups()).toBe(3);
    cache.forget();
    await cache.sessionFor(withCookie('good'));
    await cache.sessionFor(withCookie('other'));
    expect(service.lookups()).toBe(5);
  });

  it('lets no request through on a cookie signed out a moment ago', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Asha', phone: '+919800000001', vehicle: 'BIKE' });
    const cookie = await t.signIn('+919800000001');
    expect((await t.app.request('/api/captain/nothing', { headers: { ...CLIENT, cookie } })).status).toBe(
      404,
    );
    await t.post('/api/auth/sign-out', {}, { cookie });
    expect((await t.app.request('/api/captain/nothing', { headers: { ...CLIENT, cookie } })).status).toBe(
      401,
    );
  });
});
