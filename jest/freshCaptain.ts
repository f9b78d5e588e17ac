import type { CaptainServer } from './captainServer';
import { insertCaptain } from '../server/src/db';
import { SEED } from '../server/src/ops/seed';

let serial = 0;

/** A new captain of the seeded hub with no records yet, signed in on the phone. */
export async function freshCaptain(server: CaptainServer): Promise<{ id: string; phone: string }> {
  serial += 1;
  const phone = `+9170${String(serial).padStart(8, '0')}`;
  const captain = await insertCaptain(server.db, {
    name: `Captain ${serial}`,
    phone,
    vehicle: 'BIKE',
    hubId: SEED.hub.id,
  });
  server.signInAs(phone);
  return { id: captain.id, phone };
}
