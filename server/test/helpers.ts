import { createApp, type AppOptions } from '../src/app';
import type { AuthGateway, SessionInfo } from '../src/auth/gateway';
import { openDatabase, type Db } from '../src/db';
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

export async function testApp(options: Partial<AppOptions> = {}) {
  const db: Db = options.db ?? (await openDatabase(':memory:'));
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
