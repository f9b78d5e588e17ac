import { setCaptainPosition, type CaptainPosition } from './captains';
import { statement, type Db, type Param, type Statement } from './connection';
import { inTransaction, isTransientConflict } from './transaction';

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

type StoreOptions = { receivedAt: string; position: CaptainPosition | null };

type PendingBatch = StoreOptions & {
  captainId: string;
  points: readonly LocationPointInput[];
  resolve(stored: number): void;
  reject(error: unknown): void;
};

const pendingBatches = new WeakMap<Db, PendingBatch[]>();

/**
 * Stores one batch and the captain's latest position, all or nothing. A point already held (same
 * captain, phone time and place) is skipped, so a batch sent again stores nothing twice. Gives the
 * number of points that were new.
 *
 * Batches that arrive together are written together, each inside its own savepoint, under one
 * commit: the disk's sync at each commit, not the rows, is what limits a busy server.
 */
export function storeLocationBatch(
  db: Db,
  captainId: string,
  points: readonly LocationPointInput[],
  options: StoreOptions,
): Promise<number> {
  return new Promise((resolve, reject) => {
    let pending = pendingBatches.get(db);
    if (!pending) {
      pending = [];
      pendingBatches.set(db, pending);
      setImmediate(() => void writePending(db));
    }
    pending.push({ captainId, points, ...options, resolve, reject });
  });
}

const POINT_COLUMNS = [
  'captain_id',
  'recorded_at',
  'lat',
  'lng',
  'accuracy_m',
  'speed_mps',
  'heading',
  'altitude_m',
  'battery_pct',
  'mocked',
  'received_at',
].join(', ');
const POINT_VALUES = `(${POINT_COLUMNS.split(', ')
  .map(() => '?')
  .join(', ')})`;

const pointInserts = new Map<number, Statement>();

/**
 * The insert of `count` points in one statement, prepared once for each batch size: one statement
 * of many rows costs less than as many runs of a one-row statement.
 */
function pointsInsert(count: number): Statement {
  let insert = pointInserts.get(count);
  if (!insert) {
    insert = statement(
      `location_points_insert_${count}`,
      `insert into location_points (${POINT_COLUMNS}) values ${Array<string>(count).fill(POINT_VALUES).join(', ')}
      on conflict (captain_id, recorded_at, lat, lng) do nothing`,
    );
    pointInserts.set(count, insert);
  }
  return insert;
}

const SAVEPOINT = statement('location_batch_savepoint', 'savepoint location_batch');
const RELEASE = statement('location_batch_release', 'release location_batch');
const ROLLBACK = statement('location_batch_rollback', 'rollback to location_batch');

async function insertPoints(tx: Db, { captainId, points, receivedAt }: PendingBatch) {
  if (points.length === 0) return 0;
  const values: Param[] = [];
  for (const p of points) {
    values.push(
      captainId,
      p.recordedAt,
      p.lat,
      p.lng,
      p.accuracyM ?? null,
      p.speedMps ?? null,
      p.heading ?? null,
      p.altitudeM ?? null,
      p.batteryPct ?? null,
      p.mocked ? 1 : 0,
      receivedAt,
    );
  }
  return tx.run(pointsInsert(points.length), values);
}

async function writePending(db: Db) {
  // Captain by captain, so two instances writing their batches at once take the captains' rows
  // in the same order and never wait on each other in a ring.
  const pending = (pendingBatches.get(db) ?? []).sort((a, b) =>
    a.captainId < b.captainId ? -1 : a.captainId > b.captainId ? 1 : 0,
  );
  pendingBatches.delete(db);
  let outcomes: ({ stored: number } | { error: unknown })[] = [];
  try {
    // Read committed: nothing is decided on a read here; the point's own key skips a point already
    // held and the position moves only forward, so a batch never needs to run again.
    await inTransaction(
      db,
      async (tx) => {
        outcomes = [];
        for (const batch of pending) {
          await tx.run(SAVEPOINT, []);
          try {
            const stored = await insertPoints(tx, batch);
            if (batch.position) await setCaptainPosition(tx, batch.captainId, batch.position);
            await tx.run(RELEASE, []);
            outcomes.push({ stored });
          } catch (error) {
            // A deadlock runs the whole transaction again; any other fault is this batch's own.
            if (isTransientConflict(error)) throw error;
            await tx.run(ROLLBACK, []);
            await tx.run(RELEASE, []);
            outcomes.push({ error });
          }
        }
      },
      { isolation: 'read committed' },
    );
  } catch (error) {
    for (const batch of pending) batch.reject(error);
    return;
  }
  pending.forEach((batch, i) => {
    const outcome = outcomes[i]!;
    if ('stored' in outcome) batch.resolve(outcome.stored);
    else batch.reject(outcome.error);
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
