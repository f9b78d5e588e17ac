import { describe, expect, it } from 'vitest';

import { createOtpStore, OTP_MAX_ATTEMPTS } from './otp';
import { testClock } from '../../test/helpers';
import { findPhoneOtp, openDatabase } from '../db';

const PHONE = '+919876543210';

async function store() {
  const db = await openDatabase(':memory:');
  return {
    db,
    otps: createOtpStore({ db, clock: testClock(), secret: 'test-secret-test-secret-test-secret!' }),
  };
}

describe('the one-time code store', () => {
  it('never allows more than five tries when a resend races wrong guesses', async () => {
    const { db, otps } = await store();
    await otps.issue(PHONE, '111111');
    for (let i = 0; i < OTP_MAX_ATTEMPTS - 1; i++) expect(await otps.check(PHONE, '000000')).toBe('wrong');
    // The last try and a resend at the same moment: the resend must not hand back a used-up try.
    const [, last] = await Promise.all([otps.issue(PHONE, '222222'), otps.check(PHONE, '000000')]);
    expect(last).toBe('wrong');
    expect((await findPhoneOtp(db, PHONE))?.attempts).toBe(OTP_MAX_ATTEMPTS);
    expect(await otps.check(PHONE, '222222')).toBe('none');
  });

  it('gives a resend after the tries ran out a fresh count', async () => {
    const { db, otps } = await store();
    await otps.issue(PHONE, '111111');
    for (let i = 0; i < OTP_MAX_ATTEMPTS; i++) await otps.check(PHONE, '000000');
    await otps.issue(PHONE, '222222');
    expect((await findPhoneOtp(db, PHONE))?.attempts).toBe(0);
    expect(await otps.check(PHONE, '222222')).toBe('ok');
  });
});
