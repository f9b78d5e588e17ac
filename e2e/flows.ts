import type { Page } from '@playwright/test';

import { expect } from './fixtures';
import type { TestServer } from './server';

/** Where the browser tests put the captain: the seeded hub's city, a precise fix. */
export const BENGALURU = { latitude: 12.9716, longitude: 77.5946, accuracy: 10 };

/** The ten digits a captain types for a number written in any form ("+91…", "0…", plain). */
export function typedDigits(phone: string): string {
  return phone.replace(/\D/g, '').slice(-10);
}

/** The "+91" form the server prints and stores. */
export function apiPhone(phone: string): string {
  return `+91${typedDigits(phone)}`;
}

const usedPhones = new Set<string>();

/** A mobile number no other test of this worker uses (the server sends three codes a number per ten minutes). */
export function freshPhone(): string {
  for (;;) {
    const phone = `+917${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
    if (!usedPhones.has(phone)) {
      usedPhones.add(phone);
      return phone;
    }
  }
}

export type NewCaptain = { name?: string; status?: 'active' | 'inactive' | 'onboarding' };

/** Adds a captain through the operator command line and returns the number, in "+91" form. */
export function addCaptain(
  server: TestServer,
  { name = 'Asha', status = 'active' }: NewCaptain = {},
): string {
  const phone = freshPhone();
  server.ops(['captain', 'add', '--name', name, '--phone', phone, '--status', status]);
  return phone;
}

const otpLines = (server: TestServer, phone: string) => {
  const pattern = new RegExp(`\\[otp\\] ${apiPhone(phone).replace('+', '\\+')} (\\d{6})`, 'g');
  return [...server.output().matchAll(pattern)].map((m) => m[1]!);
};

/**
 * Marks how many codes the server has printed for `phone` so far; the returned call waits for
 * the next one and gives it, so an earlier code for the same number is never taken.
 */
export function expectOtp(server: TestServer, phone: string): () => Promise<string> {
  const before = otpLines(server, phone).length;
  return async () => {
    await expect.poll(() => otpLines(server, phone).length, { timeout: 10_000 }).toBeGreaterThan(before);
    return otpLines(server, phone)[before]!;
  };
}

/** On "/login": types the number and asks for a code; resolves with the code the server sent. */
export async function requestOtp(page: Page, server: TestServer, phone: string): Promise<string> {
  const nextOtp = expectOtp(server, phone);
  await page.getByTestId('phone-input').fill(typedDigits(phone));
  await page.getByTestId('get-otp').click();
  await expect(page.getByTestId('verify-screen')).toBeVisible();
  return nextOtp();
}

/** Signs the captain with `phone` in from the login screen and waits for the home route. */
export async function signIn(page: Page, server: TestServer, phone: string): Promise<void> {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const code = await requestOtp(page, server, phone);
  await page.getByTestId('otp-input').fill(code);
  await expect(page).toHaveURL(/\/home$/);
}

export const INACTIVE_TEXT =
  'Your Captain account is inactive. Please contact your hub manager to reactivate it.';

/** A new captain on "/verify" with a code asked for on "/login": the number and the code. */
async function awaitingTheCode(page: Page, server: TestServer): Promise<{ phone: string; code: string }> {
  const phone = addCaptain(server);
  await page.goto('/login');
  return { phone, code: await requestOtp(page, server, phone) };
}

/** A captain deactivated after asking for a code and before entering it, so the code is refused. */
export async function deactivatedAtTheCode(page: Page, server: TestServer) {
  const waiting = await awaitingTheCode(page, server);
  server.ops(['captain', 'deactivate', '--phone', waiting.phone]);
  return waiting;
}

/**
 * A captain deactivated the moment the server has accepted the code, before the app hears so: the
 * session exists, and the profile read after it is refused.
 */
export async function deactivatedOnceVerified(page: Page, server: TestServer) {
  const waiting = await awaitingTheCode(page, server);
  await page.route(
    '**/api/auth/phone-number/verify',
    async (route) => {
      const verified = await route.fetch();
      server.ops(['captain', 'deactivate', '--phone', waiting.phone]);
      await route.fulfill({ response: verified });
    },
    { times: 1 },
  );
  return waiting;
}
