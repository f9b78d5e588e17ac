import type { Captain } from './captains';
import { statement, type Db } from './connection';
import { CASH_IN_HAND_SQL } from './payments';
import { DELIVERED_BETWEEN_SQL } from './records';
import type { VehicleType } from '../../../src/domain/vehicles';

/** The captain as their profile shows them: their home hub, a day's deliveries and the cash they hold. */
export type CaptainProfile = Pick<Captain, 'name' | 'phone' | 'vehicle' | 'vehicleNumber'> & {
  hub: { name: string; phone: string | null } | null;
  day: { delivered: number; tipsPaise: number };
  cashInHandPaise: number;
};

// One statement for what the profile reads besides the state: it is read on every open.
const CAPTAIN_PROFILE = statement(
  'captain_profile',
  `select c.name, c.phone, c.vehicle, c.vehicle_number, h.name as hub_name, h.phone as hub_phone,
    d.delivered, d.tips_paise, k.cash_paise
  from captains c
  left join hubs h on h.id = c.hub_id
  cross join (${DELIVERED_BETWEEN_SQL}) d
  cross join (${CASH_IN_HAND_SQL}) k
  where c.id = ?`,
);

/** The profile's statement, for the test of how it is planned. */
export const PROFILE_STATEMENTS = { CAPTAIN_PROFILE };

type ProfileRow = {
  name: string;
  phone: string;
  vehicle: VehicleType;
  vehicle_number: string;
  hub_name: string | null;
  hub_phone: string | null;
  delivered: number;
  tips_paise: number;
  cash_paise: number;
};

/** The captain's profile, with what they delivered from `day.from` to `day.to` (ISO times, `to` excluded). */
export async function findCaptainProfile(
  db: Db,
  id: string,
  day: { from: string; to: string },
): Promise<CaptainProfile | undefined> {
  const row = await db.first<ProfileRow>(CAPTAIN_PROFILE, [id, day.from, day.to, id, id]);
  if (!row) return undefined;
  return {
    name: row.name,
    phone: row.phone,
    vehicle: row.vehicle,
    vehicleNumber: row.vehicle_number,
    hub: row.hub_name === null ? null : { name: row.hub_name, phone: row.hub_phone },
    day: { delivered: Number(row.delivered), tipsPaise: Number(row.tips_paise) },
    cashInHandPaise: Number(row.cash_paise),
  };
}
