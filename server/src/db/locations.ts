import { recordPosition, type CaptainPosition } from './captains';
import type { Db } from './index';

/** A point as a phone reported it; `recordedAt` is the phone's own time, ISO-8601 in UTC. */
export type LocationPointInput = {
  recordedAt: string;
  lat: number;
  lng: number;
  accuracyM?: number;
  speedMps?: number;
  heading?: number;
  altitudeM?: number;
  batteryPct?: number;
  mocked?: boolean;
};

export type StoredLocationPoint = Required<Pick<LocationPointInput, 'recordedAt' | 'lat' | 'lng'>> & {
  accuracyM: number | null;
  mocked: boolean;
};

/**
 * Stores one batch and the captain's latest position in one transaction. A point already held
 * (same captain, phone time and place) is skipped, so a batch sent again stores nothing twice.
 * Gives the number of points that were new.
 */
export async function storeLocationBatch(
  db: Db,
  captainId: string,
  points: readonly LocationPointInput[],
  { receivedAt, position }: { receivedAt: string; position: CaptainPosition | null },
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    let stored = 0;
    if (points.length > 0) {
      const res = await trx
        .insertInto('location_points')
        .values(
          points.map((p) => ({
            captain_id: captainId,
            recorded_at: p.recordedAt,
            lat: p.lat,
            lng: p.lng,
            accuracy_m: p.accuracyM ?? null,
            speed_mps: p.speedMps ?? null,
            heading: p.heading ?? null,
            altitude_m: p.altitudeM ?? null,
            battery_pct: p.batteryPct ?? null,
            mocked: p.mocked ? 1 : 0,
            received_at: receivedAt,
          })),
        )
        .onConflict((oc) => oc.columns(['captain_id', 'recorded_at', 'lat', 'lng']).doNothing())
        .executeTakeFirst();
      stored = Number(res.numInsertedOrUpdatedRows ?? 0);
    }
    if (position) await recordPosition(trx, captainId, position);
    return stored;
  });
}

/** The captain's stored points in the order they arrived. */
export async function listLocationPoints(db: Db, captainId: string): Promise<StoredLocationPoint[]> {
  const rows = await db.kysely
    .selectFrom('location_points')
    .select(['recorded_at', 'lat', 'lng', 'accuracy_m', 'mocked'])
    .where('captain_id', '=', captainId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    recordedAt: r.recorded_at,
    lat: r.lat,
    lng: r.lng,
    accuracyM: r.accuracy_m,
    mocked: r.mocked === 1,
  }));
}

export async function countLocationPoints(db: Db, captainId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('location_points')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('captain_id', '=', captainId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
