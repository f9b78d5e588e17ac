import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';

import type { Db } from './index';
import type { Database } from './schema';
import type { LatLng } from '../../../src/domain/geo';
import { HELD_TASK_STATUSES, isTerminalTaskStatus, TERMINAL_TASK_STATUSES } from '../../../src/tasks/status';

/** What the captain delivered between `from` and `to` (ISO times, `to` excluded): count and tips in paise. */
export async function deliveredBetween(
  db: Db,
  captainId: string,
  from: string,
  to: string,
): Promise<{ delivered: number; tipsPaise: number }> {
  const row = await db.kysely
    .selectFrom('tasks')
    .select([sql<number>`count(*)`.as('delivered'), sql<number>`coalesce(sum(tip_paise), 0)`.as('tipsPaise')])
    .where('captain_id', '=', captainId)
    .where('status', '=', 'DELIVERED')
    .where('delivered_at', '>=', from)
    .where('delivered_at', '<', to)
    .executeTakeFirstOrThrow();
  return { delivered: Number(row.delivered), tipsPaise: Number(row.tipsPaise) };
}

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

/**
 * One page of the captain's tasks, the most recently taken first. Paging goes by the time a task
 * was taken and its id, which a task keeps, so a task finishing or a new one arriving between
 * two pages never repeats or skips a row.
 */
export async function captainHistory(db: Db, captainId: string, query: HistoryQuery): Promise<HistoryTask[]> {
  let select = db.kysely
    .selectFrom('tasks')
    .select([
      'id',
      'order_short_id',
      'status',
      'drop_locality',
      'drop_lat',
      'drop_lng',
      'tip_paise',
      takenAt.as('taken_at'),
      endedAt.as('ended_at'),
    ])
    .where('captain_id', '=', captainId)
    .where('status', 'in', RECORD_STATUSES);
  const { after, finishedSince } = query;
  if (after) {
    select = select.where((eb) =>
      eb.or([eb(takenAt, '<', after.at), eb.and([eb(takenAt, '=', after.at), eb('id', '<', after.id)])]),
    );
  }
  if (finishedSince !== null) {
    select = select.where((eb) => eb.or([eb.not(isFinished(eb)), eb(endedAt, '>=', finishedSince)]));
  }
  const rows = await select.orderBy(takenAt, 'desc').orderBy('id', 'desc').limit(query.limit).execute();
  if (rows.length === 0) return [];

  const ids = rows.map((r) => r.id);
  const [routes, collected] = await Promise.all([
    routesOf(db, rows),
    db.kysely
      .selectFrom('task_payments')
      .select(['task_id', (eb) => eb.fn.sum<number>('amount_paise').as('paise')])
      .where('task_id', 'in', ids)
      .where('source', '=', 'DELIVERY')
      .groupBy('task_id')
      .execute(),
  ]);
  const collectedOf = new Map(collected.map((c) => [c.task_id, Number(c.paise)]));
  return rows.map((r) => ({
    id: r.id,
    orderShortId: r.order_short_id,
    status: r.status,
    locality: r.drop_locality,
    completedAt: isTerminalTaskStatus(r.status) ? r.ended_at : null,
    collectedPaise: collectedOf.get(r.id) ?? 0,
    tipPaise: r.tip_paise,
    route: routes.get(r.id)!,
    key: { at: r.taken_at, id: r.id },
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
