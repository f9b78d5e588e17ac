import { sql } from 'kysely';

import type { Db } from './connection';
import type { PhoneOtpsTable } from './schema';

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

/**
 * Records a newly sent code in one statement. A resend while the earlier code is live keeps its count
 * of wrong tries, so resending never buys more guesses, also while guesses are under way.
 */
export async function issuePhoneOtp(
  db: Db,
  otp: { phone: string; codeHash: string; now: number; expiresAt: number; maxAttempts: number },
): Promise<void> {
  await db.kysely
    .insertInto('phone_otps')
    .values({
      phone: otp.phone,
      code_hash: otp.codeHash,
      attempts: 0,
      expires_at: otp.expiresAt,
      created_at: otp.now,
    })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        attempts: eb
          .case()
          .when(
            eb.and([
              eb('phone_otps.expires_at', '>', otp.now),
              eb('phone_otps.attempts', '<', otp.maxAttempts),
            ]),
          )
          .then(eb.ref('phone_otps.attempts'))
          .else(0)
          .end(),
        expires_at: eb.ref('excluded.expires_at'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
}

/**
 * Takes one try at the live code of `phone`: counts it and returns the stored hash, or nothing when
 * there is no code, it has expired or its tries are used up. One statement, so concurrent tries
 * can never exceed the limit.
 */
export async function takeOtpTry(
  db: Db,
  phone: string,
  { now, maxAttempts }: { now: number; maxAttempts: number },
): Promise<string | undefined> {
  const row = await db.kysely
    .updateTable('phone_otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash;
}

/** Uses the code up; true only for the one caller that removed it, so a code works once. */
export async function consumePhoneOtp(db: Db, phone: string, codeHash: string): Promise<boolean> {
  const res = await db.kysely
    .deleteFrom('phone_otps')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** Removes codes that the auth library kept in plain text in its own table before it was bypassed. */
export async function deletePlainPhoneCodes(db: Db): Promise<void> {
  await sql`delete from verification where identifier like 'phone-number-otp-%'`.execute(db.kysely);
}
