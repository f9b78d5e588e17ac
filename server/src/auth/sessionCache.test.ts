import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { createSessionCache, SESSION_CACHE_MS } from './sessionCache';
import { authApp, CLIENT } from '../../test/auth';
import { onlineBody, signedInCaptain } from '../../test/duty';
import { testClock } from '../../test/helpers';
import { insertCaptain } from '../db';

const NAME = 'pendrik.session_token';
const withCookie = (cookie: string) => new Headers({ cookie });
/** A Cookie header with the session cookie `value`, and `around` cookies before and after it. */
const session = (value: string, around: [string, string] = ['', '']) =>
  withCookie(`${around[0]}${NAME}=${value}${around[1]}`);

/** An auth service that knows the sessions "good" and "other", and counts how often it is asked. */
function counted(expiresAt = Infinity) {
  let lookups = 0;
  const lookup = async (headers: Headers) => {
    lookups += 1;
    const value = /pendrik\.session_token=([^;]*)/.exec(headers.get('cookie') ?? '')?.[1];
    return value === 'good' || value === 'other'
      ? { info: { userId: value, phone: '+919800000001' }, expiresAt }
      : null;
  };
  return { lookup, lookups: () => lookups };
}

describe('the session cache', () => {
  it('asks the auth service once per session within its time, and again after', async () => {
    const clock = testClock();
    const service = counted();
    const cache = createSessionCache(service.lookup, clock, { cookieName: NAME });
    expect(await cache.sessionFor(session('good'))).toEqual({ userId: 'good', phone: '+919800000001' });
    // Each kept for at least half the lifetime and at most all of it.
    clock.advance(SESSION_CACHE_MS / 2 - 1);
    await cache.sessionFor(session('good'));
    await cache.sessionFor(session('other'));
    expect(service.lookups()).toBe(2);
    clock.advance(SESSION_CACHE_MS / 2 + 1);
    await cache.sessionFor(session('good'));
    expect(service.lookups()).toBe(3);
  });

  it('never keeps a session past its own expiry, nor a refused or missing cookie', async () => {
    const clock = testClock();
    const service = counted(clock.now() + 1000);
    const cache = createSessionCache(service.lookup, clock, { cookieName: NAME });
    await cache.sessionFor(session('good'));
    clock.advance(1000);
    await cache.sessionFor(session('good'));
    expect(await cache.sessionFor(session('bad'))).toBeNull();
    expect(await cache.sessionFor(session('bad'))).toBeNull();
    expect(await cache.sessionFor(new Headers())).toBeNull();
    expect(await cache.sessionFor(new Headers())).toBeNull();
    expect(service.lookups()).toBe(6);
  });

  it.each([
    ['a cookie before it', ['theme=dark; ', '']],
    ['a cookie after it', ['', '; theme=dark']],
    ['cookies on both sides and loose spaces', ['a=1;  b=2;', ' ;c=3']],
  ] as const)('takes the same session with %s, and forgets it whatever came along', async (_, around) => {
    const service = counted();
    const cache = createSessionCache(service.lookup, testClock(), { cookieName: NAME });
    await cache.sessionFor(session('good'));
    expect(await cache.sessionFor(session('good', [...around]))).toEqual({
      userId: 'good',
      phone: '+919800000001',
    });
    expect(service.lookups()).toBe(1);
    // Signed out through a request that carried other cookies too: the bare cookie is refused.
    cache.forget(session('good', [...around]));
    await cache.sessionFor(session('good'));
    expect(service.lookups()).toBe(2);
  });

  it('asks about the sessions confirmed together again at times spread over half the lifetime', async () => {
    const clock = testClock();
    const asked: number[] = [];
    const lookup = async (headers: Headers) => {
      asked.push(clock.now());
      return { info: { userId: headers.get('cookie')!, phone: null }, expiresAt: Infinity };
    };
    const cache = createSessionCache(lookup, clock, { cookieName: NAME });
    const sessions = Array.from({ length: 200 }, (_, i) => session(`s${i}`));
    // Every session polls every 5 s from the same moment, as after a restart.
    const step = 5000;
    for (let t = 0; t <= SESSION_CACHE_MS; t += step) {
      for (const s of sessions) await cache.sessionFor(s);
      clock.advance(step);
    }
    const again = asked.slice(sessions.length);
    expect(again).toHaveLength(sessions.length);
    const start = asked[0]!;
    const steps = new Set(again.map((at) => (at - start) / step));
    // Over the polls of the second half of the lifetime, not all at one.
    expect(Math.min(...steps)).toBeGreaterThanOrEqual(SESSION_CACHE_MS / 2 / step);
    expect(steps.size).toBeGreaterThan(SESSION_CACHE_MS / 2 / step / 2);
  });

  it('shows what it holds without asking: a confirmed session until it runs out, nothing else', async () => {
    const clock = testClock();
    const service = counted(clock.now() + 1000);
    const cache = createSessionCache(service.lookup, clock, { cookieName: NAME });
    const cookie = (value: string) => session(value).get('cookie');
    expect(cache.held(cookie('good'))).toBeNull();
    await cache.sessionFor(session('good'));
    await cache.sessionFor(session('bad'));
    expect(cache.held(`theme=dark; ${cookie('good')}`)).toEqual({ userId: 'good', phone: '+919800000001' });
    expect([
      cache.held(cookie('bad')),
      cache.held(undefined),
      cache.held(`${cookie('good')}; ${cookie('good')}`),
    ]).toEqual([null, null, null]);
    clock.advance(1000);
    expect(cache.held(cookie('good'))).toBeNull();
    expect(service.lookups()).toBe(2);
  });

  it('keeps nothing for a header with the session cookie twice', async () => {
    const service = counted();
    const cache = createSessionCache(service.lookup, testClock(), { cookieName: NAME });
    const twice = session('good', ['', `; ${NAME}=forged`]);
    for (let i = 0; i < 2; i++) await cache.sessionFor(twice);
    expect(service.lookups()).toBe(2);
    // Confirmed alone, it is not taken from a header that carries it beside a second one either.
    await cache.sessionFor(session('good'));
    await cache.sessionFor(twice);
    expect(service.lookups()).toBe(4);
  });

  it('forgets one session, or every session', async () => {
    const service = counted();
    const cache = createSessionCache(service.lookup, testClock(), { cookieName: NAME });
    await cache.sessionFor(session('good'));
    await cache.sessionFor(session('other'));
    cache.forget(session('good'));
    await cache.sessionFor(session('good'));
    await cache.sessionFor(session('other'));
    expect(service.lookups()).toBe(3);
    cache.forget();
    await cache.sessionFor(session('good'));
    await cache.sessionFor(session('other'));
    expect(service.lookups()).toBe(5);
  });

  it('holds at most its number of sessions, dropping the oldest first, and lets go of those run out', async () => {
    const clock = testClock();
    let lookups = 0;
    const lookup = async (headers: Headers) => {
      lookups += 1;
      const userId = headers.get('cookie')!.split('=')[1]!;
      return { info: { userId, phone: null }, expiresAt: Infinity };
    };
    const cache = createSessionCache(lookup, clock, { cookieName: NAME, maxEntries: 100 });
    for (let i = 0; i < 250; i++) await cache.sessionFor(session(`s${i}`));
    expect(cache.size()).toBe(100);
    // The newest hundred are still held, the older ones asked about again.
    for (let i = 150; i < 250; i++) await cache.sessionFor(session(`s${i}`));
    expect(lookups).toBe(250);
    await cache.sessionFor(session('s0'));
    expect(lookups).toBe(251);
    // Once they have run out, the next confirmed session takes their room.
    clock.advance(SESSION_CACHE_MS);
    await cache.sessionFor(session('new'));
    expect(cache.size()).toBe(1);
  });
});

describe('the session check of the server', () => {
  async function signedIn() {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Asha', phone: '+919800000001', vehicle: 'BIKE' });
    const cookie = await t.signIn('+919800000001');
    const status = async (cookieHeader: string) =>
      (await t.app.request('/api/captain/nothing', { headers: { ...CLIENT, cookie: cookieHeader } })).status;
    // A signed-in captain's unknown path is 404; an unknown session's is 401.
    expect(await status(cookie)).toBe(404);
    return { ...t, cookie, status };
  }

  it('lets no request through on a cookie signed out a moment ago', async () => {
    const t = await signedIn();
    await t.post('/api/auth/sign-out', {}, { cookie: t.cookie });
    expect(await t.status(t.cookie)).toBe(401);
  });

  it('refuses the session signed out with one more cookie in the header, and the other way round', async () => {
    const t = await signedIn();
    const variant = `theme=dark; ${t.cookie}`;
    expect(await t.status(variant)).toBe(404);
    await t.post('/api/auth/sign-out', {}, { cookie: t.cookie });
    expect(await t.status(variant)).toBe(401);

    const u = await signedIn();
    const other = `${u.cookie}; theme=dark`;
    await u.post('/api/auth/sign-out', {}, { cookie: other });
    expect(await u.status(u.cookie)).toBe(401);
  });

  it('refuses at once a session ended behind its back, as another instance ends one', async () => {
    const t = await signedIn();
    await sql`delete from session`.execute(t.db.kysely);
    expect(await t.status(t.cookie)).toBe(401);
  });

  it('takes no one off duty for a sign-out of a session that had ended already', async () => {
    const t = await signedInCaptain();
    const first = t.cookie;
    const second = await t.signIn(t.captain.phone);
    expect((await t.shift(onlineBody(), second)).status).toBe(200);
    // Confirmed a moment ago: the server holds it.
    const state = await t.app.request('/api/captain/state', { headers: { ...CLIENT, cookie: first } });
    expect(state.status).toBe(200);
    // Ended behind this server's back, as another instance ends one.
    const token = decodeURIComponent(first.split('=')[1]!).split('.')[0]!;
    await sql`delete from session where token = ${token}`.execute(t.db.kysely);
    expect((await t.post('/api/auth/sign-out', {}, { cookie: first })).status).toBe(200);
    expect((await t.reload()).isOnline).toBe(true);
    // A sign-out of a live session takes the captain off duty.
    expect((await t.post('/api/auth/sign-out', {}, { cookie: second })).status).toBe(200);
    expect((await t.reload()).isOnline).toBe(false);
  });
});
