import { sql } from 'kysely';

import type { Db } from './connection';
import type { PhoneOtpsTable } from './schema';
import { writeTransaction } from './transaction';

export type PhoneOtp = {
  phone: string;
  codeHash: string;
  attempts: number;
  expiresAt: number;
  createdAt: number;
};

const toOtp = (row: PhoneOtpsTable): PhoneOtp => ({
  phone: row.phone,
  codeHash: row.code_hash,
  attempts: row.attempts,
  expiresAt: row.expires_at,
  createdAt: row.created_at,
});

export async function findPhoneOtp(db: Db, phone: string): Promise<PhoneOtp | undefined> {
  const row = await db.kysely
    .selectFrom('phone_otps')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row ? toOtp(row) : undefined;
}

/** How many tries a code allows: from one client address, and from all of them. */
export type OtpTryLimits = { perAddress: number; inAll: number };

/**
 * Records a newly sent code. A resend while the earlier code is live keeps its counts of wrong
 * tries, so resending never buys more guesses, also while guesses are under way; a count already
 * used up starts afresh, so a resend always gives a code that can be checked.
 */
export async function issuePhoneOtp(
  db: Db,
  otp: { phone: string; codeHash: string; now: number; expiresAt: number; limits: OtpTryLimits },
): Promise<void> {
  // Serializable: the counts of wrong tries decide, and they are read and written together.
  await writeTransaction(db, async (trx) => {
    const earlier = await trx
      .selectFrom('phone_otps')
      .select(['attempts', 'expires_at'])
      .where('phone', '=', otp.phone)
      .executeTakeFirst();
    const live = earlier !== undefined && earlier.expires_at > otp.now;
    const attempts = live && earlier.attempts < otp.limits.inAll ? earlier.attempts : 0;
    await trx
      .insertInto('phone_otps')
      .values({
        phone: otp.phone,
        code_hash: otp.codeHash,
        attempts,
        expires_at: otp.expiresAt,
        created_at: otp.now,
      })
      .onConflict((oc) =>
        oc.column('phone').doUpdateSet({
          code_hash: otp.codeHash,
          attempts,
          expires_at: otp.expiresAt,
          created_at: otp.now,
        }),
      )
      .execute();
    let spent = trx.deleteFrom('phone_otp_tries').where('phone', '=', otp.phone);
    if (live) spent = spent.where('tries', '>=', otp.limits.perAddress);
    await spent.execute();
  });
}

/**
 * Takes one try at the live code of `phone` from `address`: counts it, for the address and in
 * all, and returns the stored hash; nothing when there is no code, it has expired, or either
 * count is used up. One transaction, so concurrent tries can never exceed the limits.
 */
export async function takeOtpTry(
  db: Db,
  phone: string,
  address: string,
  { now, limits }: { now: number; limits: OtpTryLimits },
): Promise<string | undefined> {
  // Serializable: the counts of wrong tries decide, and they are read and written together.
  return writeTransaction(db, async (trx) => {
    const mine = await trx
      .selectFrom('phone_otp_tries')
      .select('tries')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst();
    if (mine && mine.tries >= limits.perAddress) return undefined;
    const row = await trx
      .updateTable('phone_otps')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('attempts', '<', limits.inAll)
      .where('expires_at', '>', now)
      .returning('code_hash')
      .executeTakeFirst();
    if (!row) return undefined;
    await trx
      .insertInto('phone_otp_tries')
      .values({ phone, address, tries: 1 })
      .onConflict((oc) =>
        oc
          .columns(['phone', 'address'])
          .doUpdateSet((eb) => ({ tries: eb('phone_otp_tries.tries', '+', 1) })),
      )
      .execute();
    return row.code_hash;
  });
}

/** Uses the code up; true only for the one caller that removed it, so a code works once. */
export async function consumePhoneOtp(db: Db, phone: string, codeHash: string): Promise<boolean> {
  // Serializable: the code and its counts go together, once.
  return writeTransaction(db, async (trx) => {
    const res = await trx
      .deleteFrom('phone_otps')
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    const used = Number(res.numDeletedRows) === 1;
    if (used) await trx.deleteFrom('phone_otp_tries').where('phone', '=', phone).execute();
    return used;
  });
}

/** Removes codes that the auth library kept in plain text in its own table before it was bypassed. */
export async function deletePlainPhoneCodes(db: Db): Promise<void> {
  await sql`delete from verification where identifier like 'phone-number-otp-%'`.execute(db.kysely);
}
