import { describe, expect, it } from 'vitest';

import { signInRefusal } from './captains';
import { findCaptainByPhone, insertCaptain, setPlatformLive } from './db';
import { runOps } from './ops/ops';
import { SEED, seedDevelopmentData } from './ops/seed';
import { authApp, CLIENT } from '../test/auth';
import { jsonRequest } from '../test/helpers';

const RAVI = '+919876543210';
const SURESH = '+919876543211';
const MEENA = '+919876543212';

async function seededApp() {
  const t = await authApp({
    checkRecipient: async (phone) => signInRefusal(await findCaptainByPhone(t.db, phone)),
  });
  await seedDevelopmentData(t.db);
  return t;
}

const checkPhone = (t: Awaited<ReturnType<typeof authApp>>, phone: unknown) =>
  t.app.request('/api/captain/auth/check-phone', jsonRequest('POST', { phone }, CLIENT));

describe('check-phone', () => {
  it.each([
    [RAVI, { eligible: true }],
    [MEENA, { eligible: true }],
    [SURESH, { eligible: false, reason: 'CAPTAIN_INACTIVE' }],
    ['+919000000000', { eligible: false, reason: 'NOT_A_CAPTAIN' }],
  ])('%s → %j', async (phone, reply) => {
    const t = await seededApp();
    const res = await checkPhone(t, phone);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(reply);
  });

  it.each(['9876543210', '+915876543210', '+91 98765 43210', 'x', '', 42])(
    'answers PHONE_INVALID for %j',
    async (phone) => {
      const t = await seededApp();
      const res = await checkPhone(t, phone);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({
        code: typeof phone === 'string' ? 'PHONE_INVALID' : 'INVALID_REQUEST',
      });
    },
  );

  it('limits the checks of one client address', async () => {
    const t = await seededApp();
    for (let i = 0; i < 30; i++) expect((await checkPhone(t, RAVI)).status).toBe(200);
    const limited = await checkPhone(t, RAVI);
    expect(limited.status).toBe(429);
    t.clock.advance(10 * 60 * 1000);
    expect((await checkPhone(t, RAVI)).status).toBe(200);
  });

  it.each([
    ['behind a trusted proxy', 1],
    ['with no proxy trusted', 0],
  ])('%s, counts by the address it can trust, not the one the client wrote', async (_case, proxyHops) => {
    const t = await authApp({ app: { proxyHops } });
    const statuses: number[] = [];
    for (let i = 0; i < 35; i++) {
      const res = await t.app.request(
        '/api/captain/auth/check-phone',
        jsonRequest(
          'POST',
          { phone: RAVI },
          { ...CLIENT, 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        ),
      );
      statuses.push(res.status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(30);
    expect(statuses.slice(30)).toEqual([429, 429, 429, 429, 429]);
    // Another client behind the same proxy has its own count; with none trusted, the header is
    // the client's own word and every request is the connection's.
    const other = await t.app.request(
      '/api/captain/auth/check-phone',
      jsonRequest('POST', { phone: RAVI }, { ...CLIENT, 'x-forwarded-for': '203.0.113.8' }),
    );
    expect(other.status).toBe(proxyHops ? 200 : 429);
  });

  it('answers PLATFORM_DISABLED while the platform is off', async () => {
    const t = await seededApp();
    await setPlatformLive(t.db, false);
    const res = await checkPhone(t, RAVI);
    expect(res.status).toBe(503);
    expect(await res.json()).toMatchObject({ code: 'PLATFORM_DISABLED' });
  });
});

describe('codes go only to captains', () => {
  it.each([
    ['+919000000000', 'NOT_A_CAPTAIN'],
    [SURESH, 'CAPTAIN_INACTIVE'],
  ])('refuses to send a code to %s (%s), so no session can ever be made for it', async (phone, code) => {
    const t = await seededApp();
    const res = await t.sendOtp(phone);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code });
    expect(t.sent).toHaveLength(0);
    // Guessing without a sent code never signs in.
    const guess = await t.verify(phone, '123456');
    expect(guess.status).toBe(403);
    expect(await guess.json()).toMatchObject({ code });
    expect(guess.headers.getSetCookie()).toEqual([]);
  });
});

describe('signing in', () => {
  it('refuses a captain deactivated after the code was sent, and makes no session', async () => {
    const t = await seededApp();
    expect((await t.sendOtp(RAVI)).status).toBe(200);
    await runOps(['captain', 'deactivate', '--phone', RAVI], t.db);
    const res = await t.verify(RAVI, t.lastCode(RAVI)!);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'CAPTAIN_INACTIVE', message: expect.any(String) });
    expect(res.headers.getSetCookie()).toEqual([]);
  });
});

describe('GET /api/captain/me', () => {
  it('gives the active captain their profile, state, today and cash', async () => {
    const t = await seededApp();
    const cookie = await t.signIn(RAVI);
    const res = await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    expect(res.status).toBe(200);
    const me = await res.json();
    expect(me).toMatchObject({
      captain: {
        name: 'Ravi Kumar',
        phone: RAVI,
        vehicle: 'BIKE',
        vehicleNumber: 'KA01AB1234',
        homeWarehouse: { name: SEED.hub.name, phone: SEED.hub.phone },
      },
      state: {
        captain: { isOnline: false, onlineSince: null },
        activeTask: null,
        offer: null,
        config: { pingIntervalIdleSec: 15, maxBatchPoints: 50, statePollSec: 5, app: expect.any(Object) },
        serverTime: new Date(t.clock.now()).toISOString(),
      },
      today: { delivered: 0, tips: 0 },
      cashInHand: 0,
    });
    expect(me.state).toHaveProperty('offer', null);
  });

  it('answers 404 for a captain still being set up', async () => {
    const t = await seededApp();
    const cookie = await t.signIn(MEENA);
    const res = await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'CAPTAIN_NOT_READY' });
  });

  it('refuses with 403 and the code once the captain was deactivated after signing in', async () => {
    const t = await seededApp();
    const cookie = await t.signIn(RAVI);
    await runOps(['captain', 'deactivate', '--phone', RAVI], t.db);
    const res = await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'CAPTAIN_INACTIVE' });
  });

  it('gives a captain without a hub a null home warehouse', async () => {
    const t = await seededApp();
    await insertCaptain(t.db, { name: 'Asha', phone: '+919800000001', vehicle: 'TRUCK_LARGE' });
    const cookie = await t.signIn('+919800000001');
    const me = await (await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } })).json();
    expect(me.captain).toMatchObject({
      name: 'Asha',
      vehicle: 'TRUCK_LARGE',
      vehicleNumber: '',
      homeWarehouse: null,
    });
  });
});

describe('ops captain', () => {
  it('adds, deactivates and activates captains', async () => {
    const t = await seededApp();
    const added = await runOps(
      [
        'captain',
        'add',
        '--name',
        'Asha',
        '--phone',
        '98000 00001',
        '--vehicle',
        'truck_small',
        '--hub',
        SEED.hub.name,
      ],
      t.db,
    );
    expect(added).toEqual({ code: 0, output: 'Added captain Asha (+919800000001), active.' });
    expect(await findCaptainByPhone(t.db, '+919800000001')).toMatchObject({
      vehicle: 'TRUCK_SMALL',
      hubId: SEED.hub.id,
    });
    expect((await runOps(['captain', 'deactivate', '--phone', '+919800000001'], t.db)).code).toBe(0);
    expect((await findCaptainByPhone(t.db, '+919800000001'))?.status).toBe('INACTIVE');
    expect((await runOps(['captain', 'activate', '--phone', '+919800000001'], t.db)).code).toBe(0);
    expect((await findCaptainByPhone(t.db, '+919800000001'))?.status).toBe('ACTIVE');
  });

  it("shows a captain's duty: online time, position, stored points and shifts", async () => {
    const t = await seededApp();
    const show = () => runOps(['captain', 'show', '--phone', RAVI], t.db);
    expect(await show()).toEqual({
      code: 0,
      output:
        'Captain Ravi Kumar (+919876543210), active; offline; no position; 0 location points; 0 shifts.',
    });
    const cookie = await t.signIn(RAVI);
    await t.post(
      '/api/captain/shift',
      { online: true, lat: 12.97, lng: 77.59, accuracyM: 10, appVersion: '1.0.0', platform: 'android' },
      { cookie },
    );
    const at = new Date(t.clock.now()).toISOString();
    expect((await show()).output).toBe(
      `Captain Ravi Kumar (+919876543210), active; online since ${at}; position 12.97,77.59 ±10 m at ${at}; 0 location points; 1 shift.`,
    );
  });

  it.each([
    [['captain', 'show', '--phone', '+919800000003'], /No captain/],
    [['captain', 'add', '--name', 'X', '--phone', RAVI], /already exists/],
    [['captain', 'add', '--name', 'X', '--phone', '12345'], /Not an Indian mobile/],
    [['captain', 'add', '--name', 'X', '--phone', '+919800000002', '--vehicle', 'CAR'], /Unknown vehicle/],
    [['captain', 'add', '--name', 'X', '--phone', '+919800000002', '--hub', 'Nowhere'], /No hub/],
    [['captain', 'deactivate', '--phone', '+919800000003'], /No captain/],
  ])('refuses %j', async (argv, message) => {
    const t = await seededApp();
    const res = await runOps(argv, t.db);
    expect(res.code).toBe(1);
    expect(res.output).toMatch(message);
  });

  it('seeds an empty database once', async () => {
    const t = await authApp();
    expect(await seedDevelopmentData(t.db)).toBe(true);
    expect(await seedDevelopmentData(t.db)).toBe(false);
  });
});
