import { expo } from '@better-auth/expo';
import { betterAuth } from 'better-auth';
import { APIError } from 'better-auth/api';
import { getMigrations } from 'better-auth/db/migration';
import { phoneNumber } from 'better-auth/plugins';

import { CAPTAIN_TRUSTED_ORIGIN } from '../../../src/core/contract';
import { AUTH_COOKIE_PREFIX } from '../../../src/core/sessionKeys';
import type { Clock } from '../clock';
import type { Db } from '../db';
import type { ServerLog } from '../log';
import { createRateLimiter, createWindowCounter } from '../rateLimit';
import type { AuthGateway } from './gateway';
import { createOtpStore } from './otp';
import type { OtpSender } from './otpSender';
import { createSessionCache } from './sessionCache';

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
  /** Codes sent to one number per 10 minutes. */
  sendsPerNumber?: number;
  /** Codes sent to one client address per 10 minutes. */
  sendsPerAddress?: number;
  /** Tries at verifying from one client address per 10 minutes. */
  verifiesPerAddress?: number;
};

const TEN_MINUTES_MS = 10 * 60 * 1000;
const INDIAN_MOBILE = /^\+91[6-9]\d{9}$/;

// Endpoints of the auth library that captains never use: password sign-in and reset by phone,
// e-mail accounts, and the OAuth hand-off page.
const DISABLED_PATHS = [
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

export async function createAuthService(options: AuthServiceOptions) {
  const { db, clock, log, secret, sender, checkRecipient } = options;
  const otps = createOtpStore({ db, clock, secret });
  const perNumber = createRateLimiter({ max: options.sendsPerNumber ?? 3, windowMs: TEN_MINUTES_MS, clock });
  const sendsPerAddress = options.sendsPerAddress ?? 10;
  const verifiesPerAddress = options.verifiesPerAddress ?? 30;

  const auth = betterAuth({
    database: { db: db.kysely, type: 'sqlite', transaction: true },
    secret,
    basePath: AUTH_BASE_PATH,
    // The app's scheme and the page's own origin (the web build is served by this server).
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
      ipAddress: { ipAddressHeaders: [CLIENT_ADDRESS_HEADER] },
    },
    rateLimit: {
      enabled: true,
      customStorage: createWindowCounter(clock),
      window: 60,
      max: 100,
      customRules: {
        '/phone-number/send-otp': { window: 600, max: sendsPerAddress },
        '/phone-number/verify': { window: 600, max: verifiesPerAddress },
      },
    },
    plugins: [
      expo(),
      phoneNumber({
        otpLength: 6,
        expiresIn: TEN_MINUTES_MS / 1000,
        allowedAttempts: 5,
        phoneNumberValidator: (phone) => INDIAN_MOBILE.test(phone),
        async sendOTP({ phoneNumber: phone, code }) {
          const refusal = checkRecipient ? await checkRecipient(phone) : null;
          if (refusal) throw new APIError('FORBIDDEN', { code: refusal.code, message: refusal.message });
          if (!perNumber.take(phone)) {
            throw new APIError('TOO_MANY_REQUESTS', {
              code: 'RATE_LIMITED',
              message: 'Too many codes were sent to this number. Please wait a few minutes and try again.',
            });
          }
          await otps.issue(phone, code);
          try {
            await sender.send(phone, code);
          } catch (err) {
            log.error('sending a one-time code failed', err);
            throw new APIError('BAD_GATEWAY', {
              code: 'OTP_SEND_FAILED',
              message: "We couldn't send the OTP.",
            });
          }
        },
        verifyOTP: async ({ phoneNumber: phone, code }) => (await otps.check(phone, code)) === 'ok',
        signUpOnVerification: {
          getTempEmail: (phone) => `${phone.replace(/\D/g, '')}@captains.pendrik.invalid`,
          getTempName: (phone) => phone,
        },
      }),
    ],
  });

  const { runMigrations } = await getMigrations(auth.options);
  await runMigrations();

  const sessions = createSessionCache(async (headers) => {
    const found = await auth.api.getSession({ headers });
    if (!found) return null;
    const phone = (found.user as { phoneNumber?: string | null }).phoneNumber ?? null;
    return { info: { userId: found.user.id, phone }, expiresAt: new Date(found.session.expiresAt).getTime() };
  }, clock);

  const gateway: AuthGateway = {
    sessionFor: sessions.sessionFor,
    async handler(request) {
      const res = await auth.handler(request);
      // A sign-out ends its session here at once; a revocation may end any.
      const path = new URL(request.url).pathname;
      if (/\/revoke-/.test(path)) sessions.forget();
      else if (request.method !== 'GET') sessions.forget(request.headers);
      return res;
    },
  };
  return { auth, gateway };
}
