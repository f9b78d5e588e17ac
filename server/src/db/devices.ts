import type { Db } from './connection';

export type DeviceRegistration = {
  token: string;
  captainId: string;
  provider: string;
  platform: string;
  appVersion: string;
  deviceName: string | null;
};

export type CaptainDevice = Omit<DeviceRegistration, 'captainId'> & {
  registeredAt: string;
  updatedAt: string;
};

/**
 * Records that a push token now reaches this captain. A token registered by another captain moves
 * over (the phone changed hands); the same registration again only refreshes its details.
 */
export async function registerDevice(db: Db, device: DeviceRegistration, now: Date): Promise<void> {
  const at = now.toISOString();
  const details = {
    captain_id: device.captainId,
    provider: device.provider,
    platform: device.platform,
    app_version: device.appVersion,
    device_name: device.deviceName,
    updated_at: at,
  };
  await db.kysely
    .insertInto('captain_devices')
    .values({ token: device.token, registered_at: at, ...details })
    .onConflict((oc) => oc.column('token').doUpdateSet(details))
    .execute();
}

/** The phones a captain can be reached on, newest registration first. */
export async function listCaptainDevices(db: Db, captainId: string): Promise<CaptainDevice[]> {
  const rows = await db.kysely
    .selectFrom('captain_devices')
    .selectAll()
    .where('captain_id', '=', captainId)
    .orderBy('updated_at', 'desc')
    .execute();
  return rows.map((row) => ({
    token: row.token,
    provider: row.provider,
    platform: row.platform,
    appVersion: row.app_version,
    deviceName: row.device_name,
    registeredAt: row.registered_at,
    updatedAt: row.updated_at,
  }));
}
