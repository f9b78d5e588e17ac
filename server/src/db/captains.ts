import { randomUUID } from 'node:crypto';

import type { Db } from './index';
import type { CaptainStatus, CaptainsTable } from './schema';
import type { VehicleType } from '../../../src/domain/vehicles';

export type Captain = {
  id: string;
  name: string;
  phone: string;
  vehicle: VehicleType;
  vehicleNumber: string;
  hubId: string | null;
  status: CaptainStatus;
  isOnline: boolean;
  onlineSince: string | null;
};

export type Hub = { id: string; name: string; phone: string | null; lat: number; lng: number };

const toCaptain = (row: CaptainsTable): Captain => ({
  id: row.id,
  name: row.name,
  phone: row.phone,
  vehicle: row.vehicle as VehicleType,
  vehicleNumber: row.vehicle_number,
  hubId: row.hub_id,
  status: row.status,
  isOnline: row.is_online === 1,
  onlineSince: row.online_since,
});

export async function findCaptainByPhone(db: Db, phone: string): Promise<Captain | undefined> {
  const row = await db.kysely
    .selectFrom('captains')
    .selectAll()
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row ? toCaptain(row) : undefined;
}

export async function findHub(db: Db, id: string): Promise<Hub | undefined> {
  return db.kysely.selectFrom('hubs').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findHubByIdOrName(db: Db, key: string): Promise<Hub | undefined> {
  return db.kysely
    .selectFrom('hubs')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', key), eb('name', '=', key)]))
    .executeTakeFirst();
}

export async function countCaptains(db: Db): Promise<number> {
  const row = await db.kysely
    .selectFrom('captains')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type NewCaptain = {
  name: string;
  phone: string;
  vehicle: VehicleType;
  vehicleNumber?: string;
  hubId?: string | null;
  status?: CaptainStatus;
};

export async function insertCaptain(db: Db, captain: NewCaptain, now = new Date()): Promise<Captain> {
  const row: CaptainsTable = {
    id: randomUUID(),
    name: captain.name,
    phone: captain.phone,
    vehicle: captain.vehicle,
    vehicle_number: captain.vehicleNumber ?? '',
    hub_id: captain.hubId ?? null,
    status: captain.status ?? 'ACTIVE',
    is_online: 0,
    online_since: null,
    created_at: now.toISOString(),
  };
  await db.kysely.insertInto('captains').values(row).execute();
  return toCaptain(row);
}

export async function setCaptainStatus(db: Db, phone: string, status: CaptainStatus): Promise<boolean> {
  const res = await db.kysely
    .updateTable('captains')
    .set({ status, ...(status === 'ACTIVE' ? {} : { is_online: 0, online_since: null }) })
    .where('phone', '=', phone)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function insertHub(db: Db, hub: Hub): Promise<void> {
  await db.kysely.insertInto('hubs').values(hub).execute();
}

export async function insertWarehouse(
  db: Db,
  w: {
    id: string;
    hubId: string;
    name: string;
    phone: string | null;
    address: string | null;
    lat: number;
    lng: number;
  },
): Promise<void> {
  await db.kysely
    .insertInto('warehouses')
    .values({
      id: w.id,
      hub_id: w.hubId,
      name: w.name,
      phone: w.phone,
      address: w.address,
      lat: w.lat,
      lng: w.lng,
    })
    .execute();
}
