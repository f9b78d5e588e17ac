import { describe, expect, it } from 'vitest';

import { createOtpStore, OTP_MAX_ATTEMPTS, OTP_MAX_TRIES_IN_ALL } from './otp';
import { testDatabase } from '../../test/database';
import { testClock } from '../../test/helpers';
import { findPhoneOtp } from '../db';

const PHONE = '+919876543210';
const HERE = '198.51.100.7';

async function store() {
  const db = await testDatabase();
  return {
    db,
    otps: createOtpStore({ db, clock: testClock(), secret: 'test-secret-test-secret-test-secret!' }),
  };
}

describe('the one-time code store', () => {
  it('never allows more than five tries when a resend races wrong guesses', async () => {
    const { db, otps } = await store();
    await otps.issue(PHONE, '111111');
    for (let i = 0; i < OTP_MAX_ATTEMPTS - 1; i++)
      expect(await otps.check(PHONE, '000000', HERE)).toBe('wrong');
    // The last try and a resend at the same moment: the resend must not hand back a used-up try.
    const [, last] = await Promise.all([otps.issue(PHONE, '222222'), otps.check(PHONE, '000000', HERE)]);
    expect(last).toBe('wrong');
    expect((await findPhoneOtp(db, PHONE))?.attempts).toBe(OTP_MAX_ATTEMPTS);
    // Either went first. A resend before the last try keeps this address's count, now used up; a
    // resend after it finds the count used up and starts it afresh, as any resend then would.
    const mine = await db.kysely
      .selectFrom('phone_otp_tries')
      .select('tries')
      .where('phone', '=', PHONE)
      .where('address', '=', HERE)
      .executeTakeFirst();
    expect(mine === undefined || mine.tries === OTP_MAX_ATTEMPTS).toBe(true);
    expect(await otps.check(PHONE, '222222', HERE)).toBe(mine === undefined ? 'ok' : 'none');
  });

  it('gives a resend after the tries ran out a fresh count', async () => {
    const { otps } = await store();
    await otps.issue(PHONE, '111111');
    for (let i = 0; i < OTP_MAX_ATTEMPTS; i++) await otps.check(PHONE, '000000', HERE);
    expect(await otps.check(PHONE, '111111', HERE)).toBe('none');
    await otps.issue(PHONE, '222222');
    expect(await otps.check(PHONE, '000000', HERE)).toBe('wrong');
    expect(await otps.check(PHONE, '222222', HERE)).toBe('ok');
  });

  it("leaves the captain's tries whole whatever another address guessed", async () => {
    const { otps } = await store();
    await otps.issue(PHONE, '111111');
    for (let i = 0; i < OTP_MAX_ATTEMPTS; i++)
      expect(await otps.check(PHONE, '000000', 'stranger')).toBe('wrong');
    expect(await otps.check(PHONE, '000000', 'stranger')).toBe('none');
    for (let i = 0; i < OTP_MAX_ATTEMPTS - 1; i++)
      expect(await otps.check(PHONE, '000000', HERE)).toBe('wrong');
    expect(await otps.check(PHONE, '111111', HERE)).toBe('ok');
  });

  it('voids a code for every address after fifteen tries in all, however many addresses sent them', async () => {
    const { otps } = await store();
    await otps.issue(PHONE, '111111');
    const guesses = Array.from({ length: 40 }, (_, i) => otps.check(PHONE, '000000', `10.0.0.${i}`));
    expect((await Promise.all(guesses)).filter((r) => r === 'wrong')).toHaveLength(OTP_MAX_TRIES_IN_ALL);
    expect(await otps.check(PHONE, '111111', HERE)).toBe('none');
    // The captain asks again and the new code can be checked.
    await otps.issue(PHONE, '222222');
    expect(await otps.check(PHONE, '222222', HERE)).toBe('ok');
  });
});
