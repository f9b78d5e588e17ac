import { randomInt } from 'node:crypto';

import { expo } from '@better-auth/expo';
import { betterAuth } from 'better-auth';
import { APIError } from 'better-auth/api';
import { getMigrations } from 'better-auth/db/migration';
import { phoneNumber } from 'better-auth/plugins';

import { CAPTAIN_TRUSTED_ORIGIN } from '../../../src/core/contract';
import { AUTH_COOKIE_PREFIX } from '../../../src/core/sessionKeys';
import type { Clock } from '../clock';
import { deletePlainPhoneCodes, isDatabaseReachable, underMigrationLock, type Db } from '../db';
import { badRequest, databaseUnavailable, forbidden, HttpError, tooManyRequests } from '../errors';
import type { ServerLog } from '../log';
import { createRateLimiter, createWindowCounter, type RateLimit } from '../rateLimit';
import type { AuthGateway } from './gateway';
import { createOtpStore, OTP_MAX_ATTEMPTS, OTP_TTL_MS } from './otp';
import type { OtpSender } from './otpSender';
import { createSessionCache } from './sessionCache';
import { announceSessionsEnded, followSessionEnds } from './sessionSync';

export const AUTH_BASE_PATH = '/api/auth';
/** Set by the server itself from the connection; what a client sends under this name is replaced. */
export const CLIENT_ADDRESS_HEADER = 'x-pendrik-client-address';

export type RecipientRefusal = { code: string; message: string };
/** Whether a number may get a code; a refusal carries the code and text the app explains. */
export type RecipientCheck = (phone: string) => Promise<RecipientRefusal | null>;

export type AuthServiceOptions = {
  db: Db;
  clock: Clock;
  log: ServerLog;
  secret: string;
  sender: OtpSender;
  checkRecipient?: RecipientCheck;
  /** Web origins besides the page's own that may sign in (a development server's second one). */
  extraWebOrigins?: readonly string[];
  /** Cookies only over https, under the "__Secure-" prefix: a release server. */
  secureCookies?: boolean;
  /** Codes sent to one number per 10 minutes at the asking of one client address. */
  sendsPerNumber?: number;
  /** Codes sent to one number per 10 minutes in all, whoever asked. */
  sendsPerNumberInAll?: number;
  /** Codes sent to one client address per 10 minutes. */
  sendsPerAddress?: number;
  /** Tries at verifying from one client address per 10 minutes. */
  verifiesPerAddress?: number;
};

const TEN_MINUTES_MS = 10 * 60 * 1000;
const INDIAN_MOBILE = /^\+91[6-9]\d{9}$/;

// Endpoints of the auth library that captains never use: password sign-in and reset by phone,
// e-mail accounts, the OAuth hand-off page, and the library's own code sending, which would keep
// each code in plain text (the server sends codes itself).
const DISABLED_PATHS = [
  '/phone-number/send-otp',
  '/sign-in/phone-number',
  '/phone-number/request-password-reset',
  '/phone-number/reset-password',
  '/sign-up/email',
  '/sign-in/email',
  '/sign-in/social',
  '/expo-authorization-proxy',
  '/request-password-reset',
  '/reset-password',
  '/change-password',
  '/change-email',
  '/update-user',
  '/delete-user',
];

function sameOrigin(request?: Request): string | null {
  if (!request) return null;
  try {
    return new URL(request.url).origin;
  } catch {
    return null;
  }
}

/** A six-digit code from the system's secure random source. */
const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export async function createAuthService(options: AuthServiceOptions) {
  const { db, clock, log, secret, sender, checkRecipient } = options;
  const otps = createOtpStore({ db, clock, secret });
  // A stranger may spend only their own share of a number's codes, never the captain's: the
  // number's own ceiling is higher than what any one address may ask for.
  const limiter = (name: string, max: number): RateLimit =>
    createRateLimiter({ db, name, max, windowMs: TEN_MINUTES_MS, clock });
  const perAddress = limiter('code-sends-by-address', options.sendsPerAddress ?? 10);
  const perNumberAndAddress = limiter('code-sends-by-number-and-address', options.sendsPerNumber ?? 3);
  const perNumber = limiter('code-sends-by-number', options.sendsPerNumberInAll ?? 10);
  const verifiesPerAddress = options.verifiesPerAddress ?? 30;

  const auth = betterAuth({
    database: { db: db.kysely, type: db.dialect, transaction: true },
    secret,
    basePath: AUTH_BASE_PATH,
    // The app's scheme, the page's own origin (the web build is served by this server; the router
    // hands requests on under the public origin) and a development server's second one.
    trustedOrigins: (request) => [
      CAPTAIN_TRUSTED_ORIGIN,
      sameOrigin(request),
      ...(options.extraWebOrigins ?? []),
    ],
    disabledPaths: DISABLED_PATHS,
    telemetry: { enabled: false },
    logger: { disabled: true },
    session: { expiresIn: 60 * 60 * 24 * 30, updateAge: 60 * 60 * 24 },
    advanced: {
      cookiePrefix: AUTH_COOKIE_PREFIX,
      useSecureCookies: options.secureCookies ?? false,
      // Explicit: the library would switch its origin check off under a test runner.
      disableOriginCheck: false,
      disableCSRFCheck: false,
      ipAddress: { ipAddressHeaders: [CLIENT_ADDRESS_HEADER] },
    },
    rateLimit: {
      enabled: true,
      customStorage: createWindowCounter({ db, clock }),
      window: 60,
      max: 100,
      customRules: {
        '/phone-number/verify': { window: 600, max: verifiesPerAddress },
        // Many captains share a carrier's address, and a refused session read signs the app out.
        '/get-session': false,
      },
    },
    plugins: [
      expo(),
      phoneNumber({
        otpLength: 6,
        expiresIn: OTP_TTL_MS / 1000,
        allowedAttempts: OTP_MAX_ATTEMPTS,
        phoneNumberValidator: (phone) => INDIAN_MOBILE.test(phone),
        // Never reached: the library's own code sending is switched off (see `sendCode`).
        sendOTP: () => {
          throw new APIError('NOT_FOUND');
        },
        async verifyOTP({ phoneNumber: phone, code }, ctx) {
          // A captain deactivated after the code went out signs in no more.
          const refusal = checkRecipient ? await checkRecipient(phone) : null;
          if (refusal) throw new APIError('FORBIDDEN', { code: refusal.code, message: refusal.message });
          const address = ctx?.headers?.get(CLIENT_ADDRESS_HEADER) ?? 'unknown';
          return (await otps.check(phone, code, address)) === 'ok';
        },
        signUpOnVerification: {
          getTempEmail: (phone) => `${phone.replace(/\D/g, '')}@captains.pendrik.invalid`,
          getTempName: (phone) => phone,
        },
      }),
    ],
  });

  // Under the lock our own migrations take: instances started together must not both create the
  // library's tables.
  await underMigrationLock(db, async () => {
    const { runMigrations } = await getMigrations(auth.options);
    await runMigrations();
    // Codes an earlier version let the library keep in plain text.
    await deletePlainPhoneCodes(db);
  });

  const { authCookies } = await auth.$context;
  const sessions = createSessionCache(
    async (headers) => {
      const found = await auth.api.getSession({ headers });
      if (!found) return null;
      const phone = (found.user as { phoneNumber?: string | null }).phoneNumber ?? null;
      return {
        info: {
          userId: found.user.id,
          phone,
          startedAt: new Date(found.session.createdAt).getTime(),
          token: found.session.token,
        },
        expiresAt: new Date(found.session.expiresAt).getTime(),
      };
    },
    clock,
    { cookieName: authCookies.sessionToken.name },
  );

  followSessionEnds(db, sessions);

  const gateway: AuthGateway = {
    sessionFor: sessions.sessionFor,
    heldSession: sessions.held,
    forget: sessions.forget,

    async sendCode(phone: string, address: string, requestLog = log): Promise<void> {
      if (!(await perAddress.take(address))) throw tooManyRequests();
      if (!INDIAN_MOBILE.test(phone)) throw badRequest('INVALID_PHONE_NUMBER', 'Invalid phone number.');
      // Refused and rate-limited numbers get no code and leave nothing behind.
      const refusal = checkRecipient ? await checkRecipient(phone) : null;
      if (refusal) throw forbidden(refusal.code, refusal.message);
      // The number's own ceiling is asked only once this address's share allows the send.
      if (!(await perNumberAndAddress.take(`${phone} ${address}`)) || !(await perNumber.take(phone))) {
        throw tooManyRequests(
          'Too many codes were sent to this number. Please wait a few minutes and try again.',
        );
      }
      const code = newCode();
      await otps.issue(phone, code);
      try {
        await sender.send(phone, code);
      } catch (err) {
        requestLog.error('sending a one-time code failed', err);
        throw new HttpError(502, 'OTP_SEND_FAILED', "We couldn't send the OTP.");
      }
    },

    async handler(request, requestLog = log) {
      const path = new URL(request.url).pathname;
      const ends =
        request.method === 'POST' && (path === `${AUTH_BASE_PATH}/sign-out` || /\/revoke-/.test(path));
      const ending = ends ? await sessions.sessionFor(request.headers) : null;
      const res = await auth.handler(request);
      // The library answers its own failures; one while the database is out of reach is that.
      if (res.status >= 500 && !(await isDatabaseReachable(db))) throw databaseUnavailable();
      // The guard refuses an ended session at once on every instance; a sign-out or a revocation
      // (of the captain's own sessions) also drops the captain's from this cache and, through the
      // bus, from the others'.
      if (request.method !== 'GET') sessions.forget(request.headers);
      if (ending?.phone) {
        sessions.forgetCaptain(ending.phone);
        if (res.ok) {
          await announceSessionsEnded(db, ending.phone).catch((err: unknown) =>
            requestLog.error('the other instances could not be told of a sign-out', err),
          );
        }
      }
      return res;
    },
  };

  return { auth, gateway };
}
