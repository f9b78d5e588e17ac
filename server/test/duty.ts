import { authApp, CLIENT } from './auth';
import { findCaptainById, insertCaptain } from '../src/db';
import { seedDevelopmentData } from '../src/ops/seed';

export const AT_HUB = { lat: 12.9352, lng: 77.6245 };

export const onlineBody = (overrides: Record<string, unknown> = {}) => ({
  online: true,
  ...AT_HUB,
  accuracyM: 12,
  appVersion: '1.0.0',
  platform: 'android',
  ...overrides,
});

/** The real server with the real sign-in, the seeded hub and one signed-in captain. */
export async function signedInCaptain(phone = '+919800000101') {
  const t = await authApp();
  await seedDevelopmentData(t.db);
  const addCaptain = async (number: string) => {
    const captain = await insertCaptain(t.db, { name: 'Asha', phone: number, vehicle: 'BIKE' });
    return { captain, cookie: await t.signIn(number) };
  };
  const { captain, cookie } = await addCaptain(phone);
  const post = (path: string, body: unknown, as = cookie) =>
    t.app.request(path, {
      method: 'POST',
      headers: { ...CLIENT, cookie: as },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    ...t,
    captain,
    cookie,
    /** Another captain on the same server, signed in. */
    addCaptain,
    shift: (body: unknown, as?: string) => post('/api/captain/shift', body, as),
    location: (body: unknown, as?: string) => post('/api/captain/location', body, as),
    reload: async () => (await findCaptainById(t.db, captain.id))!,
  };
}
