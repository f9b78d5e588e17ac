/*
 * Checks which API replies tell caches to keep nothing. Paths under "/api/captain/" and
 * "/api/auth/" must say so whatever their outcome, while the public version policy must not.
 */
import { describe, expect, it } from 'vitest';

import { authApp, CLIENT } from '../../test/auth';
import { insertCaptain } from '../db';

const PHONE = '+919876543210';

describe('caching of replies', () => {
  it.each([
    ['the captain state', '/api/captain/state'],
    ['the captain profile', '/api/captain/me'],
    ['a task of nobody', '/api/captain/tasks/t1'],
    ['an unknown captain path', '/api/captain/no/such'],
    ['the session read', '/api/auth/get-session'],
  ])('keeps %s, signed in or not, out of every cache', async (_, path) => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    // The first pass carries no cookie and the second does, so refusals and signed-in replies are
    // both covered; the status differs between them and is left unchecked.
    for (const headers of [CLIENT, { ...CLIENT, cookie }]) {
      const res = await t.app.request(path, { headers });
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('keeps a failed captain post out of every cache too', async () => {
    const t = await authApp();
    const res = await t.post('/api/captain/shift', { online: false, reason: 'CAPTAIN' });
    expect(res.status).toBe(401);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('leaves the public version policy cacheable', async () => {
    const t = await authApp();
    const res = await t.app.request('/api/app-version?app=captain&platform=android');
    // This path starts with "/api/" but with neither captain nor auth prefix, so it gets the API's
    // headers without `no-store`.
    expect(res.headers.get('cache-control')).not.toBe('no-store');
  });
});
