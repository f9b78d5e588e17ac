import { testDatabase } from './database';
import { testClock } from './helpers';
import { CAPTAIN_TRUSTED_ORIGIN } from '../../src/core/contract';
import { createApp, type AppOptions } from '../src/app';
import { createAuthService, type RecipientCheck } from '../src/auth/service';
import type { Db } from '../src/db';
import { silentLog } from '../src/log';

export const CLIENT = { 'x-pendrik-client': 'captain-app', 'content-type': 'application/json' };
/** What the phone's auth client adds to every call: its scheme as the origin. */
const NATIVE_ORIGIN = { 'expo-origin': CAPTAIN_TRUSTED_ORIGIN };

/** An app with the real auth service; codes land in `sent` instead of a phone. */
export async function authApp(
  options: {
    checkRecipient?: RecipientCheck;
    sendsPerNumber?: number;
    sendsPerAddress?: number;
    verifiesPerAddress?: number;
    secureCookies?: boolean;
    extraWebOrigins?: readonly string[];
    /** Further settings of the app. */
    app?: Partial<AppOptions>;
    /** The database, when not a fresh one of the run's. */
    db?: Db;
  } = {},
) {
  const { app: appOptions, db: given, ...authOptions } = options;
  const db = given ?? (await testDatabase());
  const clock = testClock();
  const sent: { phone: string; code: string }[] = [];
  const { gateway } = await createAuthService({
    db,
    clock,
    log: silentLog,
    secret: 'test-secret-test-secret-test-secret!',
    sender: { send: async (phone, code) => void sent.push({ phone, code }) },
    ...authOptions,
  });
  const app = createApp({ ...appOptions, db, clock, log: silentLog, auth: gateway });

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    app.request(path, {
      method: 'POST',
      headers: { ...CLIENT, ...NATIVE_ORIGIN, ...headers },
      body: JSON.stringify(body),
    });

  const sendOtp = (phone: string) => post('/api/auth/phone-number/send-otp', { phoneNumber: phone });
  const verify = (phone: string, code: string) =>
    post('/api/auth/phone-number/verify', { phoneNumber: phone, code });
  const lastCode = (phone: string) => [...sent].reverse().find((s) => s.phone === phone)?.code;

  /** Signs in through the real endpoints and returns the session cookie header. */
  async function signIn(phone: string): Promise<string> {
    const res = await sendOtp(phone);
    if (res.status !== 200) throw new Error(`send failed: ${res.status} ${await res.text()}`);
    const ok = await verify(phone, lastCode(phone)!);
    if (ok.status !== 200) throw new Error(`verify failed: ${ok.status} ${await ok.text()}`);
    return cookieHeader(ok);
  }

  return { app, db, clock, sent, post, sendOtp, verify, lastCode, signIn };
}

/** The "Cookie" header a client would send back after this reply. */
export function cookieHeader(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}
