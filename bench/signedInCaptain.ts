// Shared by the benches: the real app on a seeded database, and a captain signed in through it.
import { createApp, type AppOptions } from '../server/src/app';
import { createAuthService } from '../server/src/auth/service';
import { signInRefusal } from '../server/src/captains';
import { systemClock } from '../server/src/clock';
import { findCaptainByPhone, openDatabase } from '../server/src/db';
import { silentLog } from '../server/src/log';
import { SEED, seedDevelopmentData } from '../server/src/ops/seed';
import { CAPTAIN_CLIENT_HEADERS } from '../src/core/contract';

export const CLIENT = { ...CAPTAIN_CLIENT_HEADERS, 'content-type': 'application/json' };

/** The app with the first seeded captain signed in by a code, as the phone would; gives its cookie. */
export async function signedInCaptainApp(appOptions: Partial<AppOptions> = {}) {
  const db = await openDatabase(':memory:');
  await seedDevelopmentData(db);
  const phone = SEED.captains[0].phone;
  const codes: string[] = [];
  const { gateway } = await createAuthService({
    db,
    clock: systemClock,
    log: silentLog,
    secret: 'bench-secret-bench-secret-bench-secret!',
    sender: { send: async (_phone, code) => void codes.push(code) },
    checkRecipient: async (p) => signInRefusal(await findCaptainByPhone(db, p)),
  });
  const app = createApp({ db, log: silentLog, auth: gateway, ...appOptions });
  const post = (p: string, body: unknown) =>
    app.request(p, { method: 'POST', headers: CLIENT, body: JSON.stringify(body) });
  await post('/api/auth/phone-number/send-otp', { phoneNumber: phone });
  const verified = await post('/api/auth/phone-number/verify', { phoneNumber: phone, code: codes.at(-1) });
  if (verified.status !== 200) throw new Error(`sign-in failed: ${verified.status}`);
  const cookie = verified.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { db, app, phone, cookie };
}
