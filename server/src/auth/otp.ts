import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Clock } from '../clock';
import { consumePhoneOtp, issuePhoneOtp, takeOtpTry, type Db } from '../db';

/**
 * A code is good for ten minutes and five tries from one client address; then it is void to that
 * address. Fifteen tries in all, from any number of addresses, void it for everyone: guessing at
 * a number from many addresses stays as bounded as from a few.
 */
export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_MAX_TRIES_IN_ALL = 15;
const LIMITS = { perAddress: OTP_MAX_ATTEMPTS, inAll: OTP_MAX_TRIES_IN_ALL };

export type OtpCheck = 'ok' | 'wrong' | 'none';

export function createOtpStore({ db, clock, secret }: { db: Db; clock: Clock; secret: string }) {
  // Codes are stored as keyed hashes: a copy of the database does not give them away.
  const hash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');

  return {
    /**
     * Records a newly sent code. A resend while the earlier code is live keeps its count of wrong
     * tries, so resending never buys more guesses.
     */
    async issue(phone: string, code: string): Promise<void> {
      const now = clock.now();
      await issuePhoneOtp(db, {
        phone,
        codeHash: hash(phone, code),
        now,
        expiresAt: now + OTP_TTL_MS,
        limits: LIMITS,
      });
    },
    /** Checks a code tried from `address`; a right one is used up at once. */
    async check(phone: string, code: string, address: string): Promise<OtpCheck> {
      const stored = await takeOtpTry(db, phone, address, { now: clock.now(), limits: LIMITS });
      if (!stored) return 'none';
      const given = Buffer.from(hash(phone, code), 'hex');
      if (!timingSafeEqual(given, Buffer.from(stored, 'hex'))) return 'wrong';
      return (await consumePhoneOtp(db, phone, stored)) ? 'ok' : 'none';
    },
  };
}

export type OtpStore = ReturnType<typeof createOtpStore>;
