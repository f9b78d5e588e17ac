import { sql } from 'kysely';

import type { Db } from './connection';
import type { PhoneOtpsTable } from './schema';
import { forUpdate, writeTransaction, type TransactionOptions } from './transaction';

/**
 * Every code transaction first locks its number's row and decides on nothing else, so those of one
 * number wait their turn and those of different numbers never meet. Serializable would not do:
 * the table of live codes stays small, PostgreSQL scans it whole, and the predicate lock of a
 * whole table makes every concurrent sign-in a conflict (a morning's sign-ins ran out of retries).
 */
const BY_NUMBER: TransactionOptions = { isolation: 'read committed' };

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
  await writeTransaction(
    db,
    async (trx) => {
      // No row yet: a concurrent first send waits on the unique key and then updates, as a resend.
      const earlier = await forUpdate(
        db,
        trx.selectFrom('phone_otps').select(['attempts', 'expires_at']).where('phone', '=', otp.phone),
      ).executeTakeFirst();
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
    },
    BY_NUMBER,
  );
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
  return writeTransaction(
    db,
    async (trx) => {
      // The number's row first: the counts below are then this transaction's alone to change.
      const code = await forUpdate(
        db,
        trx
          .selectFrom('phone_otps')
          .select(['code_hash', 'attempts', 'expires_at'])
          .where('phone', '=', phone),
      ).executeTakeFirst();
      if (!code || code.attempts >= limits.inAll || code.expires_at <= now) return undefined;
      const mine = await trx
        .selectFrom('phone_otp_tries')
        .select('tries')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .executeTakeFirst();
      if (mine && mine.tries >= limits.perAddress) return undefined;
      await trx
        .updateTable('phone_otps')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .execute();
      await trx
        .insertInto('phone_otp_tries')
        .values({ phone, address, tries: 1 })
        .onConflict((oc) =>
          oc
            .columns(['phone', 'address'])
            .doUpdateSet((eb) => ({ tries: eb('phone_otp_tries.tries', '+', 1) })),
        )
        .execute();
      return code.code_hash;
    },
    BY_NUMBER,
  );
}

/** Uses the code up; true only for the one caller that removed it, so a code works once. */
export async function consumePhoneOtp(db: Db, phone: string, codeHash: string): Promise<boolean> {
  // The delete locks the number's row: a second caller waits, then finds the code gone.
  return writeTransaction(
    db,
    async (trx) => {
      const res = await trx
        .deleteFrom('phone_otps')
        .where('phone', '=', phone)
        .where('code_hash', '=', codeHash)
        .executeTakeFirst();
      const used = Number(res.numDeletedRows) === 1;
      if (used) await trx.deleteFrom('phone_otp_tries').where('phone', '=', phone).execute();
      return used;
    },
    BY_NUMBER,
  );
}

/** Removes codes that the auth library kept in plain text in its own table before it was bypassed. */
export async function deletePlainPhoneCodes(db: Db): Promise<void> {
  await sql`delete from verification where identifier like 'phone-number-otp-%'`.execute(db.kysely);
}
