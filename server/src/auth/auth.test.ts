import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { authApp, CLIENT, cookieHeader } from '../../test/auth';
import { resolveOtpSender } from '../bootstrap';
import { loadConfig } from '../config';
import { resolveAuthSecret } from '../secrets';
import { consoleOtpSender } from './otpSender';

const PHONE = '+919876543210';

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

  it('lets a session through the captain guard and ends it server-side at sign-out', async () => {
    const t = await authApp();
    const cookie = await t.signIn(PHONE);
    // Past the guard, the path itself is unknown.
    expect((await t.app.request('/api/captain/nothing', { headers: { cookie } })).status).toBe(404);
    const out = await t.post('/api/auth/sign-out', {}, { cookie });
    expect(out.status).toBe(200);
    expect((await t.app.request('/api/captain/nothing', { headers: { cookie } })).status).toBe(401);
    expect((await t.app.request('/api/auth/get-session', { headers: { ...CLIENT, cookie } })).status).toBe(
      401,
    );
  });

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
    const release = loadConfig({ NODE_ENV: 'production', DATA_DIR: '/nonexistent' });
    expect(() => resolveOtpSender(release)).toThrow(/OTP_WEBHOOK_URL/);
    expect(() => resolveAuthSecret(release)).toThrow(/AUTH_SECRET/);
    expect(() => resolveOtpSender({ ...release, otpWebhookUrl: 'http://gateway.example/send' })).toThrow(
      /https/,
    );
    expect(resolveOtpSender({ ...release, otpWebhookUrl: 'https://gateway.example/send' })).toBeDefined();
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
      env: { ...process.env, NODE_ENV: 'production', DATA_DIR: dir, AUTH_SECRET: 'x'.repeat(40), PORT: '0' },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(res.status).not.toBe(0);
    expect(res.stderr).toMatch(/OTP_WEBHOOK_URL/);
  });
});
