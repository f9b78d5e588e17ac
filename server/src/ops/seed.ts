import { countCaptains, inTransaction, insertCaptain, insertHub, insertWarehouse, type Db } from '../db';

/** The development data of an empty database: one Bengaluru hub, two warehouses, three captains. */
export const SEED = {
  hub: {
    id: 'hub-koramangala',
    name: 'Pendrik Hub Koramangala',
    phone: '+918045000001',
    lat: 12.9352,
    lng: 77.6245,
  },
  warehouses: [
    {
      id: 'wh-koramangala',
      hubId: 'hub-koramangala',
      name: 'Koramangala Dark Store',
      phone: '+918045000011',
      address: '80 Feet Road, 4th Block, Koramangala, Bengaluru 560034',
      lat: 12.9338,
      lng: 77.6271,
    },
    {
      id: 'wh-indiranagar',
      hubId: 'hub-koramangala',
      name: 'Indiranagar Dark Store',
      phone: '+918045000012',
      address: '100 Feet Road, HAL 2nd Stage, Indiranagar, Bengaluru 560038',
      lat: 12.9784,
      lng: 77.6408,
    },
  ],
  captains: [
    {
      name: 'Ravi Kumar',
      phone: '+919876543210',
      vehicle: 'BIKE',
      vehicleNumber: 'KA01AB1234',
      status: 'ACTIVE',
    },
    {
      name: 'Suresh Gowda',
      phone: '+919876543211',
      vehicle: 'BIKE',
      vehicleNumber: 'KA05CD5678',
      status: 'INACTIVE',
    },
    {
      name: 'Meena Rao',
      phone: '+919876543212',
      vehicle: 'TRUCK_SMALL',
      vehicleNumber: 'KA03EF9012',
      status: 'ONBOARDING',
    },
  ],
} as const;

/**
 * Seeds an empty development database; a database with any captain is left as it is. One
 * transaction: development instances started together on one database seed it once.
 */
export async function seedDevelopmentData(db: Db): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if ((await countCaptains(tx)) > 0) return false;
    await insertHub(tx, SEED.hub);
    for (const w of SEED.warehouses) await insertWarehouse(tx, w);
    for (const c of SEED.captains) await insertCaptain(tx, { ...c, hubId: SEED.hub.id });
    return true;
  });
}
