import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import { statement, type Db } from './connection';
import { instanceBus } from './instanceBus';
import type { CaptainStatus, CaptainsTable, Database } from './schema';
import { forUpdate, writeTransaction } from './transaction';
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
  /** The latest known position, or null before the first shift or location post. */
  lastPosition: CaptainPosition | null;
  /** When the operator last ended every session of the captain (ISO), or null. */
  sessionsRevokedAt: string | null;
};

export type CaptainPosition = { lat: number; lng: number; accuracyM: number | null; at: string };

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
  lastPosition:
    row.last_lat != null && row.last_lng != null && row.last_position_at != null
      ? { lat: row.last_lat, lng: row.last_lng, accuracyM: row.last_accuracy_m, at: row.last_position_at }
      : null,
  sessionsRevokedAt: row.sessions_revoked_at,
});

// Named columns, not `*`: a query PostgreSQL keeps prepared must not change its row's shape when a
// newer instance adds a column while this one runs. Every column of the type is named here.
const CAPTAIN_COLUMNS = Object.keys({
  id: true,
  name: true,
  phone: true,
  vehicle: true,
  vehicle_number: true,
  hub_id: true,
  status: true,
  is_online: true,
  online_since: true,
  created_at: true,
  last_lat: true,
  last_lng: true,
  last_accuracy_m: true,
  last_position_at: true,
  sessions_revoked_at: true,
} satisfies Record<keyof CaptainsTable, true>);

const CAPTAIN_BY_PHONE = statement(
  'captain_by_phone',
  `select ${CAPTAIN_COLUMNS.join(', ')} from captains where phone = ?`,
);

/** The captain with `phone`, by a statement of its own: the guard reads it on every captain request. */
export async function findCaptainByPhone(db: Db, phone: string): Promise<Captain | undefined> {
  const row = await db.first<CaptainsTable>(CAPTAIN_BY_PHONE, [phone]);
  return row ? toCaptain(row) : undefined;
}

export async function findCaptainById(db: Db, id: string): Promise<Captain | undefined> {
  const row = await db.kysely.selectFrom('captains').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toCaptain(row) : undefined;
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
    last_lat: null,
    last_lng: null,
    last_accuracy_m: null,
    last_position_at: null,
    sessions_revoked_at: null,
  };
  await db.kysely.insertInto('captains').values(row).execute();
  return toCaptain(row);
}

/** Holds the captain's row until the transaction commits. */
export async function lockCaptain(db: Db, trx: Kysely<Database>, where: { id: string } | { phone: string }) {
  const query = trx.selectFrom('captains').select('id');
  await forUpdate(
    db,
    'id' in where ? query.where('id', '=', where.id) : query.where('phone', '=', where.phone),
  ).execute();
}

/**
 * A change of a captain's duty (going on or off it, a deactivation). They run one at a time: each
 * locks the captain's row first, so a second post (on another instance, say) waits for the first
 * and then reads what it wrote, read committed, instead of being aborted; the one-open-shift index
 * backs this on either dialect.
 */
export function changeDuty<T>(
  db: Db,
  captain: { id: string } | { phone: string },
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return writeTransaction(
    db,
    async (trx) => {
      await lockCaptain(db, trx, captain);
      return work(trx);
    },
    { isolation: 'read committed' },
  );
}

/**
 * Sets the captain's status. Taken off the platform, they are taken off duty and their sessions
 * are revoked from then on: still theirs while inactive, so the app is told why it is refused,
 * and ended for good (their rows deleted) when the captain is let back, so a lost phone's cookie
 * never works again. `now` is the system clock's, which also dates the auth library's sessions.
 */
export async function setCaptainStatus(
  db: Db,
  phone: string,
  status: CaptainStatus,
  now = new Date(),
): Promise<boolean> {
  const found = await changeDuty(db, { phone }, async (trx) => {
    const before = await trx
      .selectFrom('captains')
      .select('status')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!before) return false;
    await trx
      .updateTable('captains')
      .set({
        status,
        ...(status === 'ACTIVE'
          ? {}
          : { is_online: 0, online_since: null, sessions_revoked_at: now.toISOString() }),
      })
      .where('phone', '=', phone)
      .execute();
    if (status !== 'ACTIVE') {
      // Taken off duty by the operator: the online time ends here.
      await trx
        .updateTable('captain_shifts')
        .set({ ended_at: now.toISOString(), end_reason: 'DEACTIVATED' })
        .where('ended_at', 'is', null)
        .where('captain_id', 'in', (eb) => eb.selectFrom('captains').select('id').where('phone', '=', phone))
        .execute();
    } else if (before.status !== 'ACTIVE' && (await hasAuthTables(trx))) {
      // Nobody signs in while refused, so every session of theirs is one the revocation ended.
      await trx
        .withTables<AuthTables>()
        .deleteFrom('session')
        .where('userId', 'in', (eb) => eb.selectFrom('user').select('id').where('phoneNumber', '=', phone))
        .execute();
    }
    return true;
  });
  // What any instance holds of the captain's sessions is checked again.
  if (found) await instanceBus(db).announce({ topic: 'sessions', phone });
  return found;
}

/** The auth library's own tables, as far as letting a captain back ends their sessions. */
type AuthTables = {
  session: { userId: string };
  user: { id: string; phoneNumber: string | null };
};

/** Whether the auth library has made its tables here: the command line may run before the server ever did. */
async function hasAuthTables(trx: Kysely<Database>): Promise<boolean> {
  const names = new Set((await trx.introspection.getTables()).map((t) => t.name));
  return names.has('session') && names.has('user');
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

export async function findWarehouseByIdOrName(db: Db, key: string) {
  return db.kysely
    .selectFrom('warehouses')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', key), eb('name', '=', key)]))
    .executeTakeFirst();
}

const POSITION_UPDATE = statement(
  'captain_position',
  `update captains set last_lat = ?, last_lng = ?, last_accuracy_m = ?, last_position_at = ?
  where id = ? and (last_position_at is null or last_position_at <= ?)`,
);

/**
 * Records the captain's latest position unless a newer fix is already held; inside a transaction
 * on the `Db` its connection gives (`db.within`). Every location batch writes it.
 */
export async function setCaptainPosition(db: Db, captainId: string, pos: CaptainPosition): Promise<void> {
  await db.run(POSITION_UPDATE, [pos.lat, pos.lng, pos.accuracyM, pos.at, captainId, pos.at]);
}
