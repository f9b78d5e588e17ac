import { testDatabase } from './database';
import { CAPTAIN_CLIENT_HEADERS } from '../../src/core/contract';
import { createApp, type AppOptions } from '../src/app';
import type { AuthGateway, SessionInfo } from '../src/auth/gateway';
import { insertCaptain, type Captain, type Db, type NewCaptain } from '../src/db';
import { silentLog } from '../src/log';

export type TestClock = { now(): number; set(ms: number): void; advance(ms: number): void };

export function testClock(start = Date.parse('2026-12-28T06:30:00.000Z')): TestClock {
  let t = start;
  return { now: () => t, set: (ms) => void (t = ms), advance: (ms) => void (t += ms) };
}

/** Signs a request in by its "x-test-user" header; for routers tested apart from sign-in. */
export const headerAuth: AuthGateway = {
  async sessionFor(headers) {
    const userId = headers.get('x-test-user');
    return userId ? ({ userId, phone: headers.get('x-test-phone') } satisfies SessionInfo) : null;
  },
};

/** The header the captain app sends on every call. */
export const CLIENT_HEADER: Readonly<Record<string, string>> = CAPTAIN_CLIENT_HEADERS;

let captainCount = 0;

/**
 * Adds a captain (active unless told otherwise) and gives the headers of a captain-app request
 * signed in as them through `headerAuth`.
 */
export async function signedInCaptain(db: Db, captain: Partial<NewCaptain> = {}) {
  captainCount += 1;
  const added: Captain = await insertCaptain(db, {
    name: 'Asha',
    phone: `+9170000${String(captainCount).padStart(5, '0')}`,
    vehicle: 'BIKE',
    ...captain,
  });
  const headers = { ...CLIENT_HEADER, 'x-test-user': `user-${added.id}`, 'x-test-phone': added.phone };
  return { captain: added, headers };
}

export async function testApp(options: Partial<AppOptions> = {}) {
  const db: Db = options.db ?? (await testDatabase());
  const clock = testClock();
  const app = createApp({ db, clock, log: silentLog, ...options });
  return { app, db, clock };
}

export function jsonRequest(
  method: string,
  body: unknown,
  headers: Record<string, string> = {},
): RequestInit {
  return {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** The public address a release server's settings give in tests: a release server needs one. */
export const RELEASE_URL = 'https://captain.example';
