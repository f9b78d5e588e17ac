import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { Db } from './connection';
import type { Database } from './schema';
import type { LatLng } from '../../../src/domain/geo';
import { HELD_TASK_STATUSES, isTerminalTaskStatus, TERMINAL_TASK_STATUSES } from '../../../src/tasks/status';

/**
 * What the captain (`?`) delivered from the first `?` time to the second (ISO times, the second
 * excluded): `delivered` and `tips_paise`. The profile reads it on every open.
 */
export const DELIVERED_BETWEEN_SQL = `select count(*) as delivered, coalesce(sum(tip_paise), 0) as tips_paise
  from tasks where captain_id = ? and status = 'DELIVERED' and delivered_at >= ? and delivered_at < ?`;

/** The tasks that are the captain's record: held now, or finished in their hands. */
const RECORD_STATUSES = [...HELD_TASK_STATUSES, ...TERMINAL_TASK_STATUSES];

/**
 * When a finished task ended: a delivery at its delivery time (as the home's figures count it),
 * anything else at its completion, else at its last change.
 */
const endedAt = sql<string>`case when tasks.status = 'DELIVERED'
  then coalesce(tasks.delivered_at, tasks.completed_at, tasks.updated_at)
  else coalesce(tasks.completed_at, tasks.updated_at) end`;

/** The history's order: the time the captain took the task, which never changes once taken. */
const takenAt = sql<string>`coalesce(tasks.assigned_at, tasks.created_at)`;

const isFinished = (eb: ExpressionBuilder<Database, 'tasks'>) =>
  eb('tasks.status', 'in', [...TERMINAL_TASK_STATUSES]);

/** Where a page of history begins: after the task taken at `at` with this id. */
export type HistoryKey = { at: string; id: string };

export type HistoryTask = {
  id: string;
  orderShortId: string;
  status: string;
  locality: string | null;
  /** Null while the task is held. */
  completedAt: string | null;
  collectedPaise: number;
  tipPaise: number;
  /** The pickups in their order, then the drop when it has a place. */
  route: LatLng[];
  key: HistoryKey;
};

export type HistoryQuery = {
  after: HistoryKey | null;
  limit: number;
  /** Only held tasks and those finished since this ISO time; null for all. */
  finishedSince: string | null;
};

/** The route points of each task: its stops' warehouses by `seq`, then the drop. */
async function routesOf(
  db: Db,
  tasks: readonly { id: string; drop_lat: number | null; drop_lng: number | null }[],
): Promise<Map<string, LatLng[]>> {
  const routes = new Map<string, LatLng[]>(tasks.map((t) => [t.id, []]));
  if (tasks.length === 0) return routes;
  const stops = await db.kysely
    .selectFrom('task_stops')
    .innerJoin('warehouses', 'warehouses.id', 'task_stops.warehouse_id')
    .select(['task_stops.task_id', 'warehouses.lat', 'warehouses.lng'])
    .where('task_stops.task_id', 'in', [...routes.keys()])
    .orderBy('task_stops.task_id')
    .orderBy('task_stops.seq')
    .execute();
  for (const stop of stops) routes.get(stop.task_id)!.push({ lat: stop.lat, lng: stop.lng });
  for (const t of tasks) {
    if (t.drop_lat != null && t.drop_lng != null)
      routes.get(t.id)!.push({ lat: t.drop_lat, lng: t.drop_lng });
  }
  return routes;
}

/** A row of the history before its route and money are read. */
type HistoryHead = {
  id: string;
  order_short_id: string;
  status: string;
  drop_locality: string | null;
  drop_lat: number | null;
  drop_lng: number | null;
  tip_paise: number;
  completed_at: string | null;
  key: HistoryKey;
  /** The route as the captain last saw it, for a task they gave back; else read from the task. */
  route?: LatLng[];
};

/** The route of a record kept at a release: its pickups in their order, then the drop. */
function routeOfRecord(json: string): LatLng[] {
  const record = JSON.parse(json) as {
    pickups: LatLng[];
    drop: { lat: number | null; lng: number | null };
  };
  const { lat, lng } = record.drop;
  return [
    ...record.pickups.map((p) => ({ lat: p.lat, lng: p.lng })),
    ...(lat != null && lng != null ? [{ lat, lng }] : []),
  ];
}

const TASK_HEAD_COLUMNS = [
  'tasks.id',
  'tasks.order_short_id',
  'tasks.drop_locality',
  'tasks.drop_lat',
  'tasks.drop_lng',
  'tasks.tip_paise',
] as const;

/** Before the cursor's place in the history's order (`at` descending, then `id`). */
const beforeKey =
  <TB extends keyof Database>(at: Expression<string>, id: Expression<string>, key: HistoryKey) =>
  (eb: ExpressionBuilder<Database, TB>) =>
    eb.or([eb(at, '<', key.at), eb.and([eb(at, '=', key.at), eb(id, '<', key.id)])]);

/** The tasks the captain holds or finished, in the history's order. */
async function ownTaskHeads(db: Db, captainId: string, { after, limit, finishedSince }: HistoryQuery) {
  let select = db.kysely
    .selectFrom('tasks')
    .select([...TASK_HEAD_COLUMNS, 'tasks.status', takenAt.as('taken_at'), endedAt.as('ended_at')])
    .where('captain_id', '=', captainId)
    .where('status', 'in', RECORD_STATUSES);
  if (after) select = select.where(beforeKey(takenAt, sql.ref('tasks.id'), after));
  if (finishedSince !== null) {
    select = select.where((eb) => eb.or([eb.not(isFinished(eb)), eb(endedAt, '>=', finishedSince)]));
  }
  const rows = await select.orderBy(takenAt, 'desc').orderBy('tasks.id', 'desc').limit(limit).execute();
  return rows.map(({ taken_at, ended_at, ...r }): HistoryHead => ({
    ...r,
    completed_at: isTerminalTaskStatus(r.status) ? ended_at : null,
    key: { at: taken_at, id: r.id },
  }));
}

/**
 * The tasks the captain gave back, each at its latest release, placed by the time of the release.
 * A task released and then taken again by the same captain is listed as their own task instead.
 */
async function releaseHeads(db: Db, captainId: string, { after, limit, finishedSince }: HistoryQuery) {
  const releasedAt = sql<string>`task_releases.released_at`;
  let select = db.kysely
    .selectFrom('task_releases')
    .innerJoin('tasks', 'tasks.id', 'task_releases.task_id')
    .select([
      ...TASK_HEAD_COLUMNS,
      'task_releases.id as release_id',
      'task_releases.released_at',
      'task_releases.record',
    ])
    .where('task_releases.captain_id', '=', captainId)
    .where((eb) => eb.or([eb('tasks.captain_id', 'is', null), eb('tasks.captain_id', '!=', captainId)]))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('task_releases as later')
            .select('later.id')
            .whereRef('later.task_id', '=', 'task_releases.task_id')
            .whereRef('later.captain_id', '=', 'task_releases.captain_id')
            .where((eb) =>
              eb.or([
                eb('later.released_at', '>', eb.ref('task_releases.released_at')),
                eb.and([
                  eb('later.released_at', '=', eb.ref('task_releases.released_at')),
                  eb('later.id', '>', eb.ref('task_releases.id')),
                ]),
              ]),
            ),
        ),
      ),
    );
  if (after) select = select.where(beforeKey(releasedAt, sql.ref('task_releases.id'), after));
  if (finishedSince !== null) select = select.where('task_releases.released_at', '>=', finishedSince);
  const rows = await select
    .orderBy('task_releases.released_at', 'desc')
    .orderBy('task_releases.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ release_id, released_at, record, ...r }): HistoryHead => ({
    ...r,
    status: 'RELEASED',
    completed_at: released_at,
    key: { at: released_at, id: release_id },
    ...(record ? { route: routeOfRecord(record) } : {}),
  }));
}

const byKeyDescending = (a: HistoryHead, b: HistoryHead) =>
  a.key.at === b.key.at ? (a.key.id < b.key.id ? 1 : -1) : a.key.at < b.key.at ? 1 : -1;

/**
 * One page of the captain's history, the most recently taken first (a task given back, at the
 * time it was given back). Paging goes by those times and ids, which a row keeps, so a task
 * finishing or a new one arriving between two pages never repeats or skips a row.
 */
export async function captainHistory(db: Db, captainId: string, query: HistoryQuery): Promise<HistoryTask[]> {
  const [own, released] = await Promise.all([
    ownTaskHeads(db, captainId, query),
    releaseHeads(db, captainId, query),
  ]);
  const heads = [...own, ...released].sort(byKeyDescending).slice(0, query.limit);
  if (heads.length === 0) return [];

  const [routes, collected] = await Promise.all([
    routesOf(db, heads),
    // What this captain took at the door: a task given back may be paid to the next one.
    db.kysely
      .selectFrom('task_payments')
      .select(['task_id', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
      .where(
        'task_id',
        'in',
        heads.map((h) => h.id),
      )
      .where('captain_id', '=', captainId)
      .where('source', '=', 'DELIVERY')
      .groupBy('task_id')
      .execute(),
  ]);
  const collectedOf = new Map(collected.map((c) => [c.task_id, Number(c.paise)]));
  return heads.map((h) => ({
    id: h.id,
    orderShortId: h.order_short_id,
    status: h.status,
    locality: h.drop_locality,
    completedAt: h.completed_at,
    collectedPaise: collectedOf.get(h.id) ?? 0,
    tipPaise: h.tip_paise,
    route: h.route ?? routes.get(h.id)!,
    key: h.key,
  }));
}

/** A range of ISO times, both ends included; `from` null: from the beginning. */
export type TimeRange = { from: string | null; to: string };

function within<TB extends keyof Database>(expr: Expression<string | null>, { from, to }: TimeRange) {
  return (eb: ExpressionBuilder<Database, TB>): Expression<SqlBool> =>
    from === null ? eb(expr, '<=', to) : eb.and([eb(expr, '>=', from), eb(expr, '<=', to)]);
}

export type FinishedTask = {
  status: 'DELIVERED' | 'FAILED';
  endedAt: string;
  promisedAt: string | null;
  tipPaise: number;
  route: LatLng[];
};

/** The captain's tasks delivered or failed within the range. */
export async function finishedWithin(db: Db, captainId: string, range: TimeRange): Promise<FinishedTask[]> {
  const rows = await db.kysely
    .selectFrom('tasks')
    .select(['id', 'status', 'promised_at', 'tip_paise', 'drop_lat', 'drop_lng', endedAt.as('ended_at')])
    .where('captain_id', '=', captainId)
    .where('status', 'in', ['DELIVERED', 'FAILED'])
    .where(within(endedAt, range))
    .execute();
  const routes = await routesOf(db, rows);
  return rows.map((r) => ({
    status: r.status as FinishedTask['status'],
    endedAt: r.ended_at,
    promisedAt: r.promised_at,
    tipPaise: r.tip_paise,
    route: routes.get(r.id)!,
  }));
}

/** Cash the captain took at doors within the range, in paise. */
export async function cashCollectedWithin(db: Db, captainId: string, range: TimeRange): Promise<number> {
  const row = await db.kysely
    .selectFrom('cash_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paise'))
    .where('captain_id', '=', captainId)
    .where('kind', '=', 'COLLECTED')
    .where(within(sql.ref('created_at'), range))
    .executeTakeFirstOrThrow();
  return Number(row.paise);
}

/** How the captain's offers made within the range ended: those decided or rung out, by status. */
export async function offerOutcomesWithin(
  db: Db,
  captainId: string,
  range: TimeRange,
): Promise<{ offered: number; accepted: number }> {
  const rows = await db.kysely
    .selectFrom('offers')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('captain_id', '=', captainId)
    // A withdrawn offer or one still ringing gave the captain no choice to count.
    .where('status', 'in', ['ACCEPTED', 'REJECTED', 'EXPIRED'])
    .where(within(sql.ref('offered_at'), range))
    .groupBy('status')
    .execute();
  const offered = rows.reduce((sum, r) => sum + Number(r.n), 0);
  const accepted = Number(rows.find((r) => r.status === 'ACCEPTED')?.n ?? 0);
  return { offered, accepted };
}

/** The captain's shifts that overlap the range; an open shift has `endedAt` null. */
export async function shiftsOverlapping(
  db: Db,
  captainId: string,
  range: TimeRange,
): Promise<{ startedAt: string; endedAt: string | null }[]> {
  let select = db.kysely
    .selectFrom('captain_shifts')
    .select(['started_at', 'ended_at'])
    .where('captain_id', '=', captainId)
    .where('started_at', '<=', range.to);
  const { from } = range;
  if (from !== null)
    select = select.where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>=', from)]));
  const rows = await select.execute();
  return rows.map((r) => ({ startedAt: r.started_at, endedAt: r.ended_at }));
}
