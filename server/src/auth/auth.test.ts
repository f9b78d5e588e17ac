import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { authApp, CLIENT, cookieHeader } from '../../test/auth';
import { buildServer, resolveOtpSender } from '../bootstrap';
import { loadConfig } from '../config';
import { resolveAuthSecret } from '../secrets';
import { consoleOtpSender } from './otpSender';
import { createAuthService } from './service';
import { SESSION_CACHE_MS } from './sessionCache';
import { removeDataDir, startTestServer } from '../../../e2e/server';
import {
  databaseRows,
  rowsWrittenDuring,
  testDatabase,
  testDatabaseEnv,
  testDatabaseTarget,
} from '../../test/database';
import { RELEASE_URL, testApp } from '../../test/helpers';
import { comparable, onLoopback } from '../../test/wire';
import { createApp } from '../app';
import { insertCaptain, openDatabase, setCaptainStatus, setPlatformLive, type Db } from '../db';
import { silentLog } from '../log';
import { runOps } from '../ops/ops';

const PHONE = '+919876543210';
const DEV_PAGE = 'http://localhost:8081';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

describe('one-time codes', () => {
  it('sends six digits and signs in once with them', async () => {
    const t = await authApp();
    expect((await t.sendOtp(PHONE)).status).toBe(200);
    const code = t.lastCode(PHONE)!;
    expect(code).toMatch(/^\d{6}$/);
    const ok = await t.verify(PHONE, code);
    expect(ok.status).toBe(200);
    expect(cookieHeader(ok)).toMatch(/^pendrik\.session_token=/);
    // Single use.
    expect((await t.verify(PHONE, code)).status).toBe(400);
  });

  it('gives different codes each time, from a random source', async () => {
    const t = await authApp({ sendsPerNumber: 50 });
    const codes = new Set<string>();
    for (let i = 0; i < 8; i++) {
      expect((await t.sendOtp(PHONE)).status).toBe(200);
      codes.add(t.lastCode(PHONE)!);
    }
    expect(codes.size).toBeGreaterThan(5);
  });

  it('is void after ten minutes', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    t.clock.advance(10 * 60 * 1000 + 1);
    expect((await t.verify(PHONE, t.lastCode(PHONE)!)).status).toBe(400);
  });

  it('still works just inside ten minutes', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    t.clock.advance(10 * 60 * 1000 - 1000);
    expect((await t.verify(PHONE, t.lastCode(PHONE)!)).status).toBe(200);
  });

  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong tries the right code answers %i', async (misses, status) => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    const code = t.lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < misses; i++) expect((await t.verify(PHONE, wrong)).status).toBe(400);
    expect((await t.verify(PHONE, code)).status).toBe(status);
  });

  it('checks at most five of twenty guesses sent at once, so the right one sent last is refused', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    const code = t.lastCode(PHONE)!;
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = [...Array.from({ length: 19 }, () => wrong), code];
    const replies = await Promise.all(guesses.map((guess) => t.verify(PHONE, guess)));
    expect(replies.map((r) => r.status)).toEqual(guesses.map(() => 400));
    expect(cookieHeader(replies.at(-1)!)).toBe('');
  });

  it('keeps the count of wrong tries across a resend of a live code', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    for (let i = 0; i < 4; i++) await t.verify(PHONE, 'xxxxxx');
    await t.sendOtp(PHONE);
    await t.verify(PHONE, 'xxxxxx');
    expect((await t.verify(PHONE, t.lastCode(PHONE)!)).status).toBe(400);
  });

  it('starts a fresh count once the earlier code expired', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    for (let i = 0; i < 4; i++) await t.verify(PHONE, 'xxxxxx');
    t.clock.advance(11 * 60 * 1000);
    await t.sendOtp(PHONE);
    await t.verify(PHONE, 'xxxxxx');
    expect((await t.verify(PHONE, t.lastCode(PHONE)!)).status).toBe(200);
  });

  it('signs in many numbers at once, none of them held up by the others', async () => {
    // A pool as large as a server's, so that as many sign-ins as on a busy server run at once.
    const db = await openDatabase(await testDatabaseTarget(), { poolSize: 16 });
    closing.push(() => db.close());
    const t = await authApp({ db, sendsPerAddress: 1000, verifiesPerAddress: 1000 });
    const phones = Array.from({ length: 300 }, (_, i) => `+91987650${String(i).padStart(4, '0')}`);
    const signedIn = await Promise.all(phones.map((phone) => t.signIn(phone).then(() => true)));
    expect(signedIn.filter(Boolean)).toHaveLength(300);
  });

  it('sends at most three codes to one number per ten minutes', async () => {
    const t = await authApp();
    for (let i = 0; i < 3; i++) expect((await t.sendOtp(PHONE)).status).toBe(200);
    const limited = await t.sendOtp(PHONE);
    expect(limited.status).toBe(429);
    expect(await limited.json()).toMatchObject({
      code: 'RATE_LIMITED',
      message: expect.stringMatching(/wait/),
    });
    expect(t.sent).toHaveLength(3);
    // Another number is not held back.
    expect((await t.sendOtp('+919876543211')).status).toBe(200);
    t.clock.advance(10 * 60 * 1000);
    expect((await t.sendOtp(PHONE)).status).toBe(200);
  });

  it('limits the codes one client address asks for', async () => {
    const t = await authApp({ sendsPerAddress: 2 });
    expect((await t.sendOtp('+919876543210')).status).toBe(200);
    expect((await t.sendOtp('+919876543211')).status).toBe(200);
    expect((await t.sendOtp('+919876543212')).status).toBe(429);
    expect(t.sent).toHaveLength(2);
  });

  it.each(['9876543210', '+915876543210', '+14155550100', '+9198765432'])(
    'refuses %j as a number',
    async (phone) => {
      const t = await authApp();
      expect((await t.sendOtp(phone)).status).toBe(400);
      expect(t.sent).toHaveLength(0);
    },
  );

  it('refuses a number the recipient check turns away, with its code, and sends nothing', async () => {
    const t = await authApp({
      checkRecipient: async () => ({ code: 'NOT_A_CAPTAIN', message: 'Not a captain.' }),
    });
    const res = await t.sendOtp(PHONE);
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'NOT_A_CAPTAIN' });
    expect(t.sent).toHaveLength(0);
  });
});

describe('a stranger and the captain of a number', () => {
  const STRANGER = '203.0.113.9';
  const CAPTAIN_AT = '198.51.100.20';
  /** A server behind one proxy, so each request names its client address. */
  async function behindProxy(options: Parameters<typeof authApp>[0] = {}) {
    const t = await authApp({ ...options, app: { proxyHops: 1 } });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    return {
      ...t,
      sendFrom: (address: string, phone = PHONE) =>
        t.post('/api/auth/phone-number/send-otp', { phoneNumber: phone }, from(address)),
      verifyFrom: (address: string, code: string, phone = PHONE) =>
        t.post('/api/auth/phone-number/verify', { phoneNumber: phone, code }, from(address)),
    };
  }
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  it('leaves the captain able to sign in, whatever one stranger asks for and guesses', async () => {
    const t = await behindProxy();
    const stranger = [];
    for (let i = 0; i < 4; i++) stranger.push((await t.sendFrom(STRANGER)).status);
    expect(stranger).toEqual([200, 200, 200, 429]);

    expect((await t.sendFrom(CAPTAIN_AT)).status).toBe(200);
    const newest = t.lastCode(PHONE)!;
    for (let i = 0; i < 6; i++) expect((await t.verifyFrom(STRANGER, wrongFor(newest))).status).toBe(400);
    const signedIn = await t.verifyFrom(CAPTAIN_AT, newest);
    expect(signedIn.status).toBe(200);
    expect(cookieHeader(signedIn)).toMatch(/^pendrik\.session_token=/);
  });

  it('sends a number at most ten codes in ten minutes, however many addresses ask', async () => {
    const t = await behindProxy();
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push((await t.sendFrom(`203.0.113.${i + 1}`)).status);
    expect(replies).toEqual([...Array(10).fill(200), 429, 429]);
    expect(t.sent).toHaveLength(10);
  });

  it('bounds the guesses one address makes across many numbers', async () => {
    const t = await behindProxy();
    const replies = [];
    for (let i = 0; i < 40; i++) {
      const phone = `+9198765${String(i).padStart(5, '0')}`;
      replies.push((await t.verifyFrom(STRANGER, '123456', phone)).status);
    }
    expect(replies).toEqual([...Array(30).fill(400), ...Array(10).fill(429)]);
  });

  it('voids a code that many addresses guess at, and the captain asks for a new one', async () => {
    const t = await behindProxy();
    expect((await t.sendFrom(CAPTAIN_AT)).status).toBe(200);
    const code = t.lastCode(PHONE)!;
    for (let i = 0; i < 20; i++) await t.verifyFrom(`203.0.113.${i + 1}`, wrongFor(code));
    expect((await t.verifyFrom(CAPTAIN_AT, code)).status).toBe(400);
    expect((await t.sendFrom(CAPTAIN_AT)).status).toBe(200);
    expect((await t.verifyFrom(CAPTAIN_AT, t.lastCode(PHONE)!)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('reads signed-out as 401 and a live session as 200', async () => {
    const t = await authApp();
    const none = await t.app.request('/api/auth/get-session', { headers: CLIENT });
    expect(none.status).toBe(401);
    const cookie = await t.signIn(PHONE);
    const live = await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } });
    expect(live.status).toBe(200);
    expect(await live.json()).toMatchObject({
      user: { phoneNumber: PHONE },
      session: { id: expect.any(String) },
    });
  });

  it("answers a signed-out cookie's session read over the Node adapter with the library's clearing cookies and the API's headers", async () => {
    const t = await authApp({ app: { devWebOrigin: DEV_PAGE } });
    const cookie = await t.signIn(PHONE);
    await t.post('/api/auth/sign-out', {}, { cookie });
    const wire = await onLoopback(t.app.fetch);
    try {
      const reply = comparable(
        await wire.send({ path: '/api/auth/get-session', headers: { ...CLIENT, cookie, origin: DEV_PAGE } }),
      );
      expect(reply.status).toBe(401);
      const headers = reply.headers.filter(([name]) => name !== 'set-cookie');
      expect(headers).toEqual([
        ['access-control-allow-credentials', 'true'],
        ['access-control-allow-origin', DEV_PAGE],
        ['cache-control', 'no-store'],
        ['content-security-policy', "default-src 'none'; frame-ancestors 'none'"],
        ['content-type', 'application/json'],
        ['vary', 'Accept-Encoding, Origin'],
        ['x-content-type-options', 'nosniff'],
        ['content-length', String(reply.body.length)],
        ['connection', 'close'],
      ]);
      const cleared = reply.headers.filter(([name]) => name === 'set-cookie').map(([, v]) => v);
      expect(cleared).toContainEqual(expect.stringMatching(/^pendrik\.session_token=; Max-Age=0/));
    } finally {
      await wire.close();
    }
  });

  it('lets a session through the captain guard and ends it server-side at sign-out', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    // Past the guard, the path itself is unknown.
    expect((await t.app.request('/api/captain/nothing', { headers: { ...CLIENT, cookie } })).status).toBe(
      404,
    );
    const out = await t.post('/api/auth/sign-out', {}, { cookie });
    expect(out.status).toBe(200);
    expect((await t.app.request('/api/captain/nothing', { headers: { ...CLIENT, cookie } })).status).toBe(
      401,
    );
    expect((await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } })).status).toBe(
      401,
    );
  });

  it.each([
    [false, 'pendrik.session_token', /; HttpOnly/i, /; Secure/i],
    [true, '__Secure-pendrik.session_token', /; Secure/i, null],
  ])(
    'with secure cookies %s, names the cookie %s and flags it',
    async (secureCookies, name, flag, absent) => {
      const t = await authApp({ secureCookies });
      await t.sendOtp(PHONE);
      const res = await t.verify(PHONE, t.lastCode(PHONE)!);
      const session = res.headers.getSetCookie().find((c) => c.startsWith(`${name}=`));
      expect(session).toBeDefined();
      expect(session).toMatch(/; HttpOnly/i);
      expect(session).toMatch(/; SameSite=Lax/i);
      expect(session).toMatch(flag);
      if (absent) expect(session).not.toMatch(absent);
    },
  );

  it('serves captain clients only', async () => {
    const t = await authApp();
    const res = await t.app.request('/api/auth/phone-number/send-otp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phoneNumber: PHONE }),
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'CLIENT_REQUIRED' });
    expect(t.sent).toHaveLength(0);
  });

  it.each(['/sign-in/phone-number', '/phone-number/request-password-reset', '/sign-up/email'])(
    'offers no %s',
    async (p) => {
      const t = await authApp();
      const res = await t.post(`/api/auth${p}`, {
        phoneNumber: PHONE,
        password: 'x',
        email: 'a@b.c',
        name: 'x',
      });
      expect(res.status).toBe(404);
    },
  );
});

describe('code sender and start-up rules', () => {
  it('writes exactly one line per code in development', async () => {
    const lines: string[] = [];
    await consoleOtpSender((l) => lines.push(l)).send(PHONE, '123456');
    expect(lines).toEqual(['[otp] +919876543210 123456']);
  });

  it('a release server needs a sender and a secret', () => {
    const release = loadConfig({ NODE_ENV: 'production', PUBLIC_URL: RELEASE_URL, DATA_DIR: '/nonexistent' });
    expect(() => resolveOtpSender(release)).toThrow(/OTP_WEBHOOK_URL/);
    expect(() => resolveAuthSecret(release)).toThrow(/AUTH_SECRET/);
    expect(() => resolveOtpSender({ ...release, otpWebhookUrl: 'http://gateway.example/send' })).toThrow(
      /https/,
    );
    expect(resolveOtpSender({ ...release, otpWebhookUrl: 'https://gateway.example/send' })).toBeDefined();
  });

  it('a release server flags its session cookie secure, under the __Secure- prefix, and logs no code', async () => {
    const config = loadConfig({
      ...(await testDatabaseEnv()),
      NODE_ENV: 'production',
      PUBLIC_URL: RELEASE_URL,
      DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'pendrik-release-')),
      AUTH_SECRET: 'x'.repeat(40),
      OTP_WEBHOOK_URL: 'https://gateway.example/send',
      UPI_WEBHOOK_SECRET: 'u'.repeat(40),
      UPI_PAYEE_VPA: 'shop@bank',
    });
    const codes: string[] = [];
    const lines: string[] = [];
    const log = {
      info: (...a: unknown[]) => lines.push(a.join(' ')),
      error: (...a: unknown[]) => lines.push(a.join(' ')),
    };
    const { app, db, close } = await buildServer(config, {
      sender: { send: async (_p, code) => void codes.push(code) },
      log,
    });
    try {
      await insertCaptain(db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
      const post = (p: string, body: unknown) =>
        app.request(p, {
          method: 'POST',
          headers: { ...CLIENT, 'expo-origin': 'pendrik-captain://' },
          body: JSON.stringify(body),
        });
      expect((await post('/api/auth/phone-number/send-otp', { phoneNumber: PHONE })).status).toBe(200);
      const res = await post('/api/auth/phone-number/verify', { phoneNumber: PHONE, code: codes[0] });
      expect(res.status).toBe(200);
      const session = res.headers.getSetCookie().find((c) => c.startsWith('__Secure-pendrik.session_token='));
      expect(session).toMatch(/; Secure/i);
      expect(lines.join('\n')).not.toContain(codes[0]!);
      expect(lines.join('\n')).not.toContain('session_token');
    } finally {
      await close();
    }
  });

  it('a development server keeps one generated secret in its data folder', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-secret-'));
    const dev = loadConfig({ DATA_DIR: dir });
    const first = resolveAuthSecret(dev);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(resolveAuthSecret(dev)).toBe(first);
  });

  it('a release server without a sender refuses to start, and says why', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-release-'));
    const res = spawnSync(path.resolve(__dirname, '../../../node_modules/.bin/tsx'), ['src/index.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        PUBLIC_URL: RELEASE_URL,
        DATA_DIR: dir,
        AUTH_SECRET: 'x'.repeat(40),
        PORT: '0',
      },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(res.status).not.toBe(0);
    expect(res.stderr).toMatch(/OTP_WEBHOOK_URL/);
  });
});

/** Every text value in every table of the database. */
async function allTexts(db: Db): Promise<string[]> {
  return Object.values(await databaseRows(db)).flatMap((rows) =>
    rows.flatMap((row) => Object.values(row as object).filter((v): v is string => typeof v === 'string')),
  );
}

const verificationRows = async (db: Db) => (await sql`select * from verification`.execute(db.kysely)).rows;

describe('stored codes', () => {
  it('keeps no usable code anywhere in the database, only its keyed hash', async () => {
    const t = await authApp();
    expect((await t.sendOtp(PHONE)).status).toBe(200);
    const code = t.lastCode(PHONE)!;
    expect((await allTexts(t.db)).filter((v) => v.includes(code))).toEqual([]);
    expect(await verificationRows(t.db)).toEqual([]);
    // The code still signs in once.
    expect((await t.verify(PHONE, code)).status).toBe(200);
  });

  it('leaves no row behind for a refused or a rate-limited number', async () => {
    const t = await authApp({
      sendsPerNumber: 1,
      checkRecipient: async (phone) =>
        phone === PHONE ? { code: 'NOT_A_CAPTAIN', message: 'Not a captain.' } : null,
    });
    expect((await t.sendOtp(PHONE)).status).toBe(403);
    expect((await t.sendOtp('+919876543211')).status).toBe(200);
    expect((await t.sendOtp('+919876543211')).status).toBe(429);
    expect(await verificationRows(t.db)).toEqual([]);
    const phones = await t.db.kysely.selectFrom('phone_otps').select('phone').execute();
    expect(phones).toEqual([{ phone: '+919876543211' }]);
  });

  it('clears codes that the library kept in plain text before', async () => {
    const db = await testDatabase();
    const options = {
      db,
      clock: { now: () => Date.now() },
      log: silentLog,
      secret: 'test-secret-test-secret-test-secret!',
      sender: { send: async () => undefined },
    };
    await createAuthService(options);
    const at = new Date(0).toISOString();
    await sql`insert into verification (id, identifier, value, "expiresAt", "createdAt", "updatedAt")
      values ('v1', 'phone-number-otp-+919876543210', '123456:0', ${at}, ${at}, ${at})`.execute(db.kysely);
    await createAuthService(options);
    expect(await verificationRows(db)).toEqual([]);
  });
});

describe('the platform switch over sign-in', () => {
  it('answers 503 PLATFORM_DISABLED to sending and checking codes while off, and sends nothing', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    const code = t.lastCode(PHONE)!;
    await setPlatformLive(t.db, false);
    for (const res of [await t.sendOtp(PHONE), await t.verify(PHONE, code)]) {
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({ code: 'PLATFORM_DISABLED', message: expect.any(String) });
      expect(res.headers.getSetCookie()).toEqual([]);
    }
    expect(t.sent).toHaveLength(1);
    await setPlatformLive(t.db, true);
    expect((await t.verify(PHONE, code)).status).toBe(200);
  });

  it('keeps reading the session and signing out open while off', async () => {
    const t = await authApp();
    const cookie = await t.signIn(PHONE);
    await setPlatformLive(t.db, false);
    const session = await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } });
    expect(session.status).toBe(200);
    expect((await t.post('/api/auth/sign-out', {}, { cookie })).status).toBe(200);
    expect((await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } })).status).toBe(
      401,
    );
  });
});

describe('browser sign-out behind a proxy that ends https', () => {
  const signOutAt = (
    t: Awaited<ReturnType<typeof authApp>>,
    cookie: string,
    headers: Record<string, string>,
  ) =>
    t.app.request('http://captain.example/api/auth/sign-out', {
      method: 'POST',
      headers: { ...CLIENT, cookie, ...headers },
      body: '{}',
    });
  const BROWSER = { origin: 'https://captain.example', 'x-forwarded-proto': 'https' };

  it.each([
    ['the configured public address', { publicOrigin: 'https://captain.example' }],
    ['the trusted proxy', { proxyHops: 1 }],
  ])('ends the session on the server, taking the origin from %s', async (_from, app) => {
    const t = await authApp({ app });
    const cookie = await t.signIn(PHONE);
    const out = await signOutAt(t, cookie, BROWSER);
    expect(out.status).toBe(200);
    expect((await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } })).status).toBe(
      401,
    );
  });

  it('ends the session of a real server started behind a trusted proxy', async () => {
    // Not a test-runner environment, in which the auth library would relax its own origin check.
    const server = await startTestServer({
      ...(await testDatabaseEnv()),
      NODE_ENV: 'development',
      TEST: '',
      TRUST_PROXY: '1',
    });
    try {
      const phone = '+919876543210';
      const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${server.url}${path}`, {
          method: 'POST',
          headers: { ...CLIENT, origin: server.url, ...headers },
          body: JSON.stringify(body),
        });
      const code = server.waitForLine(/\[otp\] \+919876543210 (\d{6})/);
      expect((await post('/api/auth/phone-number/send-otp', { phoneNumber: phone })).status).toBe(200);
      const verified = await post('/api/auth/phone-number/verify', {
        phoneNumber: phone,
        code: (await code)[1],
      });
      expect(verified.status).toBe(200);
      const cookie = cookieHeader(verified);
      const https = `https://${new URL(server.url).host}`;
      const out = await post(
        '/api/auth/sign-out',
        {},
        { cookie, origin: https, 'x-forwarded-proto': 'https' },
      );
      expect(out.status).toBe(200);
      const session = await fetch(`${server.url}/api/auth/get-session`, { headers: { ...CLIENT, cookie } });
      expect(session.status).toBe(401);
    } finally {
      await server.stop();
      removeDataDir(server);
    }
  });

  it.each([
    ['another origin', { proxyHops: 1 }, { ...BROWSER, origin: 'https://evil.example' }],
    ['a forwarded scheme without a trusted proxy', {}, BROWSER],
  ])('still refuses %s', async (_what, app, headers) => {
    const t = await authApp({ app });
    const cookie = await t.signIn(PHONE);
    const out = await signOutAt(t, cookie, headers);
    expect(out.status).toBe(403);
    expect(await out.json()).toMatchObject({ code: 'INVALID_ORIGIN', error: expect.any(String) });
    expect((await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } })).status).toBe(
      200,
    );
  });
});

describe('cross-origin posts', () => {
  it.each([
    ['checking a code', '/api/auth/phone-number/verify'],
    ['signing out', '/api/auth/sign-out'],
  ])('refuses %s from another site', async (_what, path) => {
    const t = await authApp();
    const cookie = await t.signIn(PHONE);
    await t.sendOtp(PHONE);
    const res = await t.post(
      path,
      { phoneNumber: PHONE, code: t.lastCode(PHONE) },
      { origin: 'https://evil.example', ...(path.endsWith('sign-out') ? { cookie } : {}) },
    );
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: expect.stringMatching(/ORIGIN/) });
    expect(res.headers.getSetCookie()).toEqual([]);
  });
});

describe("a development server's second web origin", () => {
  it('may sign in and out from it, while any other origin stays refused', async () => {
    const dev = 'http://localhost:8081';
    const t = await authApp({ extraWebOrigins: [dev], app: { devWebOrigin: dev } });
    await t.sendOtp(PHONE);
    const verified = await t.post(
      '/api/auth/phone-number/verify',
      { phoneNumber: PHONE, code: t.lastCode(PHONE) },
      { origin: dev },
    );
    expect(verified.status).toBe(200);
    const cookie = cookieHeader(verified);
    expect((await t.post('/api/auth/sign-out', {}, { cookie, origin: 'http://localhost:9999' })).status).toBe(
      403,
    );
    expect((await t.post('/api/auth/sign-out', {}, { cookie, origin: dev })).status).toBe(200);
  });
});

describe('the phone-number change', () => {
  it('is switched off: a signed-in captain cannot move to another number', async () => {
    const t = await authApp();
    const cookie = await t.signIn(PHONE);
    const other = '+919876543219';
    await t.sendOtp(other);
    const moved = await t.post(
      '/api/auth/phone-number/verify',
      { phoneNumber: other, code: t.lastCode(other), updatePhoneNumber: true },
      { cookie },
    );
    expect(moved.status).toBe(400);
    expect(await moved.json()).toMatchObject({ code: 'INVALID_REQUEST' });
    const session = await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } });
    expect(await session.json()).toMatchObject({ user: { phoneNumber: PHONE } });
    // The old number still signs in.
    await t.signIn(PHONE);
  });
});

describe('replies of the auth endpoints', () => {
  it.each([
    ['an unknown path', '/api/auth/no-such-thing', 404, 'NOT_FOUND'],
    ['a switched-off path', '/api/auth/sign-up/email', 404, 'NOT_FOUND'],
  ])('answer %s with JSON', async (_what, path, status, code) => {
    const t = await authApp();
    const res = await t.post(path, { email: 'a@b.c', password: 'x', name: 'x' });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/application\/json/);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it('give a wrong code its code and message', async () => {
    const t = await authApp();
    await t.sendOtp(PHONE);
    const res = await t.verify(PHONE, 'xxxxxx');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'INVALID_OTP',
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it("give the library's own rate limit a code", async () => {
    const t = await authApp({ verifiesPerAddress: 2 });
    await t.sendOtp(PHONE);
    await t.verify(PHONE, 'xxxxxx');
    await t.verify(PHONE, 'xxxxxx');
    const res = await t.verify(PHONE, 'xxxxxx');
    expect(res.status).toBe(429);
    expect(await res.json()).toMatchObject({
      code: 'RATE_LIMITED',
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  it('never limit the session read: captains behind one carrier address read it all day', async () => {
    const t = await authApp();
    const cookies = [await t.signIn(PHONE), await t.signIn('+919876543211')];
    const statuses = new Set<number>();
    for (let i = 0; i < 150; i++) {
      const res = await t.app.request('/api/auth/get-session', {
        headers: { ...CLIENT, cookie: cookies[i % 2]! },
      });
      statuses.add(res.status);
    }
    expect([...statuses]).toEqual([200]);
  });

  it.each([
    ['an empty 500', () => new Response(null, { status: 500 }), 500, 'INTERNAL'],
    ['a plain-text 404', () => new Response('Not Found', { status: 404 }), 404, 'NOT_FOUND'],
    [
      'a 429 without a code',
      () => Response.json({ message: 'Slow down' }, { status: 429 }),
      429,
      'RATE_LIMITED',
    ],
  ])('turn %s of the library into JSON with a code', async (_what, reply, status, code) => {
    const { db } = await testApp();
    const app = createApp({
      db,
      log: silentLog,
      auth: { sessionFor: async () => null, sendCode: async () => undefined, handler: async () => reply() },
    });
    const res = await app.request('/api/auth/get-session', { headers: CLIENT });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String), message: expect.any(String) });
  });
});

describe('the session check per request', () => {
  it('writes nothing to the database when a session is read', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    const written = await rowsWrittenDuring(t.db, async () => {
      for (let i = 0; i < 3; i++) {
        expect((await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } })).status).toBe(200);
        expect(
          (await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } })).status,
        ).toBe(200);
      }
    });
    expect(written).toBe(false);
  });

  it('refuses at once a captain deactivated while their session is fresh in the check', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    expect((await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } })).status).toBe(200);
    await runOps(['captain', 'deactivate', '--phone', PHONE], t.db);
    const res = await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'CAPTAIN_INACTIVE' });
    await setCaptainStatus(t.db, PHONE, 'ACTIVE');
    expect((await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } })).status).toBe(401);
  });

  it('revokes every session of a deactivated captain, so none works again once they are active', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const phone = await t.signIn(PHONE);
    const browser = await t.signIn(PHONE);
    const me = (cookie: string) => t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    // Both confirmed a moment ago: the server holds them without asking again.
    expect([(await me(phone)).status, (await me(browser)).status]).toEqual([200, 200]);
    const sessions = async () =>
      Number((await sql<{ n: number }>`select count(*) as n from session`.execute(t.db.kysely)).rows[0]!.n);

    expect((await runOps(['captain', 'deactivate', '--phone', PHONE], t.db)).code).toBe(0);
    // Refused with the reason while inactive, so the app can say why.
    const refused = await me(browser);
    expect([refused.status, (await refused.json()).code]).toEqual([403, 'CAPTAIN_INACTIVE']);

    expect((await runOps(['captain', 'activate', '--phone', PHONE], t.db)).code).toBe(0);
    expect(await sessions()).toBe(0);
    for (const cookie of [phone, browser]) {
      expect((await me(cookie)).status).toBe(401);
      const read = await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } });
      expect(read.status).toBe(401);
    }
    // Signing in afresh works, and activating an active captain ends no session.
    const fresh = await t.signIn(PHONE);
    expect((await runOps(['captain', 'activate', '--phone', PHONE], t.db)).code).toBe(0);
    expect((await me(fresh)).status).toBe(200);
  });

  it('asks the auth service again once its short lifetime is over', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    const me = () => t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } });
    expect((await me()).status).toBe(200);
    // Ended behind the server's back (another process on the same database).
    await sql`delete from session`.execute(t.db.kysely);
    t.clock.advance(SESSION_CACHE_MS + 1);
    expect((await me()).status).toBe(401);
  });

  it('does not take a forged cookie for a known one', async () => {
    const t = await authApp();
    await insertCaptain(t.db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    expect((await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie } })).status).toBe(200);
    const [name, value] = cookie.split('=') as [string, string];
    const [token] = decodeURIComponent(value).split('.');
    const forged = `${name}=${encodeURIComponent(`${token}.AAAA`)}`;
    expect((await t.app.request('/api/captain/me', { headers: { ...CLIENT, cookie: forged } })).status).toBe(
      401,
    );
  });
});
