import { sql, type Kysely } from 'kysely';

import { lockCaptain } from './captains';
import type { Db } from './connection';
import type { Database, OffersTable } from './schema';
import { forUpdate, writeTransaction } from './transaction';
import type { OfferSource, OfferView } from '../../../src/offers/types';
import { HELD_TASK_STATUSES, UNASSIGNED_TASK_STATUSES, type OfferStatus } from '../../../src/tasks/status';

type Trx = Kysely<Database>;

/** What became of an offer, as the captain who holds it sees it after a decision. */
export type OfferOutcome = 'accepted' | 'rejected' | 'expired' | 'withdrawn' | 'taken' | 'busy' | 'not-found';

/** Why an offer could not be made. */
export type OfferRefusal =
  | 'TASK_NOT_FOUND'
  | 'TASK_TAKEN'
  | 'TASK_RINGING'
  | 'CAPTAIN_NOT_FOUND'
  | 'CAPTAIN_INACTIVE'
  | 'CAPTAIN_OFFLINE'
  | 'CAPTAIN_BUSY'
  | 'CAPTAIN_RINGING'
  | 'CAPTAIN_REFUSED';

export type NewOffer = {
  id: string;
  taskId: string;
  captainId: string;
  source: OfferSource;
  /** ISO time on the server's clock; the view carries the same. */
  offeredAt: string;
  expiresAt: string | null;
  view: OfferView;
  /** An operator's send takes the task back from a captain it still rings for. */
  replaceRinging?: boolean;
  /** A hub's offer may wait for a captain who is offline. */
  allowOffline?: boolean;
  /** The dispatcher's: never to a captain who rejected the task, let it ring out or gave it back. */
  neverToRefusers?: boolean;
};

/** Every time is written by `toISOString`, so comparing the texts compares the times. */
const iso = (at: Date) => at.toISOString();

const isLapsed = (offer: Pick<OffersTable, 'expires_at'>, now: string) =>
  offer.expires_at !== null && offer.expires_at <= now;

/** Ends ringing offers and gives their tasks back to the dispatcher. */
async function endRinging(trx: Trx, offerIds: string[], status: OfferStatus, at: string): Promise<void> {
  if (offerIds.length === 0) return;
  const ended = await trx
    .updateTable('offers')
    .set({ status, decided_at: at })
    .where('id', 'in', offerIds)
    .where('status', '=', 'RINGING')
    .returning('task_id')
    .execute();
  if (ended.length === 0) return;
  await trx
    .updateTable('tasks')
    .set({ status: 'PENDING', updated_at: at })
    .where(
      'id',
      'in',
      ended.map((o) => o.task_id),
    )
    .where('status', '=', 'OFFERING')
    .where('captain_id', 'is', null)
    .execute();
}

/** Ends the dispatcher's ringing offers to the captain, giving their tasks back; the hub's may wait. */
export async function withdrawDispatcherOffers(trx: Trx, captainId: string, at: string): Promise<void> {
  const ringing = await trx
    .selectFrom('offers')
    .select('id')
    .where('captain_id', '=', captainId)
    .where('status', '=', 'RINGING')
    .where('source', '=', 'AUTO')
    .execute();
  await endRinging(
    trx,
    ringing.map((o) => o.id),
    'CANCELLED',
    at,
  );
}

/** Whether the captain holds a task now, read on the given connection. */
export const holdsTask = async (trx: Trx, captainId: string) =>
  (await trx
    .selectFrom('tasks')
    .select('id')
    .where('captain_id', '=', captainId)
    .where('status', 'in', [...HELD_TASK_STATUSES])
    .executeTakeFirst()) !== undefined;

/** Whether the captain rejected the task, let an offer of it ring out or gave it back. */
async function hasRefused(trx: Trx, taskId: string, captainId: string): Promise<boolean> {
  const [offer, release] = await Promise.all([
    trx
      .selectFrom('offers')
      .select('id')
      .where('task_id', '=', taskId)
      .where('captain_id', '=', captainId)
      .where('status', 'in', ['REJECTED', 'EXPIRED'])
      .executeTakeFirst(),
    trx
      .selectFrom('task_releases')
      .select('id')
      .where('task_id', '=', taskId)
      .where('captain_id', '=', captainId)
      .executeTakeFirst(),
  ]);
  return offer !== undefined || release !== undefined;
}

class Refused extends Error {
  constructor(readonly refusal: OfferRefusal) {
    super(refusal);
  }
}

/**
 * Offers a waiting task to a captain, unless the task or the captain is no longer free: every
 * condition is checked again inside the write lock, so a dispatcher tick and an operator's send can
 * never both offer one task, nor ring one captain twice.
 */
export async function createOffer(
  db: Db,
  offer: NewOffer,
): Promise<{ ok: true } | { ok: false; refusal: OfferRefusal }> {
  try {
    // Serializable: the offer rests on the task, its offers and the captain's other tasks and offers.
    await writeTransaction(db, async (trx) => {
      const now = offer.offeredAt;
      // A lapsed offer the dispatcher has not settled yet must not block this one.
      const lapsed = await trx
        .selectFrom('offers')
        .select('id')
        .where('status', '=', 'RINGING')
        .where('expires_at', '<=', now)
        .where((eb) => eb.or([eb('task_id', '=', offer.taskId), eb('captain_id', '=', offer.captainId)]))
        .execute();
      await endRinging(
        trx,
        lapsed.map((o) => o.id),
        'EXPIRED',
        now,
      );

      const task = await trx
        .selectFrom('tasks')
        .select(['status', 'captain_id'])
        .where('id', '=', offer.taskId)
        .executeTakeFirst();
      if (!task) throw new Refused('TASK_NOT_FOUND');
      if (task.captain_id !== null || !(UNASSIGNED_TASK_STATUSES as readonly string[]).includes(task.status))
        throw new Refused('TASK_TAKEN');
      const ringing = await trx
        .selectFrom('offers')
        .select('id')
        .where('task_id', '=', offer.taskId)
        .where('status', '=', 'RINGING')
        .execute();
      if (ringing.length > 0) {
        if (!offer.replaceRinging) throw new Refused('TASK_RINGING');
        await trx
          .updateTable('offers')
          .set({ status: 'CANCELLED', decided_at: now })
          .where(
            'id',
            'in',
            ringing.map((o) => o.id),
          )
          .execute();
      }

      const captain = await trx
        .selectFrom('captains')
        .select(['status', 'is_online'])
        .where('id', '=', offer.captainId)
        .executeTakeFirst();
      if (!captain) throw new Refused('CAPTAIN_NOT_FOUND');
      if (captain.status !== 'ACTIVE') throw new Refused('CAPTAIN_INACTIVE');
      if (captain.is_online !== 1 && !offer.allowOffline) throw new Refused('CAPTAIN_OFFLINE');
      if (await holdsTask(trx, offer.captainId)) throw new Refused('CAPTAIN_BUSY');
      const captainRinging = await trx
        .selectFrom('offers')
        .select('id')
        .where('captain_id', '=', offer.captainId)
        .where('status', '=', 'RINGING')
        .executeTakeFirst();
      if (captainRinging) throw new Refused('CAPTAIN_RINGING');
      // Read here, not from the round's list: a rejection may have come in since.
      if (offer.neverToRefusers && (await hasRefused(trx, offer.taskId, offer.captainId)))
        throw new Refused('CAPTAIN_REFUSED');

      await trx
        .insertInto('offers')
        .values({
          id: offer.id,
          task_id: offer.taskId,
          captain_id: offer.captainId,
          source: offer.source,
          status: 'RINGING',
          offered_at: offer.offeredAt,
          expires_at: offer.expiresAt,
          view: JSON.stringify(offer.view),
          decided_at: null,
          reject_reason: null,
          accept_source: null,
          ring_ms: null,
        })
        .execute();
      await trx
        .updateTable('tasks')
        .set({ status: 'OFFERING', updated_at: now })
        .where('id', '=', offer.taskId)
        .execute();
    });
    return { ok: true };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, refusal: err.refusal };
    throw err;
  }
}

/**
 * How a decided offer reads to its captain. Whatever became of it, a captain who holds the task
 * now (from this offer or a later one of the same task) reads it as accepted; one who accepted it
 * and gave the task back reads it as withdrawn; else taken when the task went to someone else.
 */
async function settledOutcome(trx: Trx, offer: OffersTable): Promise<OfferOutcome> {
  const task = await trx
    .selectFrom('tasks')
    .select('captain_id')
    .where('id', '=', offer.task_id)
    .executeTakeFirst();
  if (task?.captain_id === offer.captain_id) return 'accepted';
  switch (offer.status) {
    case 'REJECTED':
      return 'rejected';
    case 'EXPIRED':
      return 'expired';
    case 'ACCEPTED':
      return 'withdrawn';
    default:
      return task?.captain_id ? 'taken' : 'withdrawn';
  }
}

type Decision = { outcome: OfferOutcome; taskId: string | null };

/** The captain's own offer, locked until the decision commits; another captain's offer is not found. */
async function ownOffer(
  db: Db,
  trx: Trx,
  offerId: string,
  captainId: string,
): Promise<OffersTable | undefined> {
  const offer = await forUpdate(
    db,
    trx.selectFrom('offers').selectAll().where('id', '=', offerId),
  ).executeTakeFirst();
  return offer && offer.captain_id === captainId ? offer : undefined;
}

/**
 * A captain's decision on their own offer, inside the write lock: `onRinging` acts on an offer that
 * still rings; any other offer only answers what became of it, and a lapsed one expires now.
 */
async function decide(
  db: Db,
  input: { offerId: string; captainId: string; now: Date },
  onRinging: (trx: Trx, offer: OffersTable, now: string) => Promise<OfferOutcome>,
): Promise<Decision> {
  // Read committed, the captain's row and then the offer's locked first: a second tap (on another
  // instance, say) waits for the first decision and then reads it, and so does going off duty,
  // which locks the captain too, instead of either being aborted. The task is assigned by a
  // conditional update, which PostgreSQL checks again after any wait.
  return writeTransaction(
    db,
    async (trx) => {
      await lockCaptain(db, trx, { id: input.captainId });
      const now = iso(input.now);
      const offer = await ownOffer(db, trx, input.offerId, input.captainId);
      if (!offer) return { outcome: 'not-found', taskId: null };
      if (offer.status !== 'RINGING')
        return { outcome: await settledOutcome(trx, offer), taskId: offer.task_id };
      if (isLapsed(offer, now)) {
        await endRinging(trx, [offer.id], 'EXPIRED', now);
        return { outcome: 'expired', taskId: offer.task_id };
      }
      return { outcome: await onRinging(trx, offer, now), taskId: offer.task_id };
    },
    { isolation: 'read committed' },
  );
}

/**
 * Accepts a ringing offer: the task is assigned to this captain in the same transaction, by a
 * conditional update, so of any number of racing accepts exactly one assigns it. A repeat by the
 * captain who won reads as accepted again and changes nothing.
 */
export async function acceptOffer(
  db: Db,
  input: { offerId: string; captainId: string; now: Date; source: string; ringMs: number },
): Promise<Decision> {
  return decide(db, input, async (trx, offer, now) => {
    const captain = await trx
      .selectFrom('captains')
      .select(['status', 'is_online'])
      .where('id', '=', input.captainId)
      .executeTakeFirst();
    // The dispatcher's offers are for captains on duty; a hub's may be taken offline.
    if (captain?.status !== 'ACTIVE' || (offer.source === 'AUTO' && captain.is_online !== 1)) {
      await endRinging(trx, [offer.id], 'CANCELLED', now);
      return 'withdrawn';
    }
    if (await holdsTask(trx, input.captainId)) {
      // Whoever gave this captain a task meanwhile, the offer can only move on.
      await endRinging(trx, [offer.id], 'CANCELLED', now);
      return 'busy';
    }
    const assigned = await trx
      .updateTable('tasks')
      .set({ status: 'ASSIGNED', captain_id: input.captainId, assigned_at: now, updated_at: now })
      .where('id', '=', offer.task_id)
      .where('status', 'in', [...UNASSIGNED_TASK_STATUSES])
      .where('captain_id', 'is', null)
      .executeTakeFirst();
    if (Number(assigned.numUpdatedRows) !== 1) {
      await endRinging(trx, [offer.id], 'CANCELLED', now);
      return settledOutcome(trx, { ...offer, status: 'CANCELLED' });
    }
    await trx
      .updateTable('offers')
      .set({ status: 'ACCEPTED', decided_at: now, accept_source: input.source, ring_ms: input.ringMs })
      .where('id', '=', offer.id)
      .where('status', '=', 'RINGING')
      .execute();
    return 'accepted';
  });
}

/** Rejects a ringing offer with its reason and gives the task back to the dispatcher; a repeat changes nothing. */
export async function rejectOffer(
  db: Db,
  input: { offerId: string; captainId: string; now: Date; reason: string },
): Promise<Decision> {
  return decide(db, input, async (trx, offer, now) => {
    await trx.updateTable('offers').set({ reject_reason: input.reason }).where('id', '=', offer.id).execute();
    await endRinging(trx, [offer.id], 'REJECTED', now);
    return 'rejected';
  });
}

/** A ringing offer with what the dispatcher needs to settle it. */
export type RingingOffer = {
  id: string;
  source: string;
  expiresAt: string | null;
  captainOnline: boolean;
  captainActive: boolean;
};

export async function listRingingOffers(db: Db): Promise<RingingOffer[]> {
  const rows = await db.kysely
    .selectFrom('offers')
    .innerJoin('captains', 'captains.id', 'offers.captain_id')
    .select(['offers.id', 'offers.source', 'offers.expires_at', 'captains.is_online', 'captains.status'])
    // A literal, read through the index of ringing offers, not through every offer ever made.
    .where('offers.status', '=', sql.lit('RINGING'))
    .execute();
  return rows.map((r) => ({
    id: r.id,
    source: r.source,
    expiresAt: r.expires_at,
    captainOnline: r.is_online === 1,
    captainActive: r.status === 'ACTIVE',
  }));
}

/** Ends the given ringing offers (lapsed ones "EXPIRED", withdrawn ones "CANCELLED"). */
export async function endRingingOffers(
  db: Db,
  ends: { id: string; status: 'EXPIRED' | 'CANCELLED' }[],
  now: Date,
): Promise<void> {
  if (ends.length === 0) return;
  await writeTransaction(db, async (trx) => {
    for (const status of ['EXPIRED', 'CANCELLED'] as const) {
      await endRinging(
        trx,
        ends.filter((e) => e.status === status).map((e) => e.id),
        status,
        iso(now),
      );
    }
  });
}

/** A task waiting for a captain: its hub, its vehicle, its first pickup and who already turned it down. */
export type WaitingTask = {
  id: string;
  /** The task's own hub, else its first pickup's; null for a task with neither. */
  hubId: string | null;
  requiredVehicle: string;
  firstPickup: { lat: number; lng: number } | null;
  /** Captains who rejected it, let it ring out or gave it back; it is never offered to them again. */
  refusedBy: Set<string>;
};

/** Unassigned tasks that ring for nobody, oldest first. */
export async function listWaitingTasks(db: Db): Promise<WaitingTask[]> {
  const tasks = await db.kysely
    .selectFrom('tasks')
    .select(['id', 'hub_id', 'required_vehicle'])
    .where('status', '=', 'PENDING')
    .where('captain_id', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (tasks.length === 0) return [];
  const ids = tasks.map((t) => t.id);
  const [stops, refusals, releases] = await Promise.all([
    db.kysely
      .selectFrom('task_stops')
      .innerJoin('warehouses', 'warehouses.id', 'task_stops.warehouse_id')
      .select(['task_stops.task_id', 'warehouses.hub_id', 'warehouses.lat', 'warehouses.lng'])
      .where('task_stops.task_id', 'in', ids)
      .orderBy('task_stops.seq')
      .execute(),
    db.kysely
      .selectFrom('offers')
      .select(['task_id', 'captain_id'])
      .where('task_id', 'in', ids)
      .where('status', 'in', ['REJECTED', 'EXPIRED'])
      .execute(),
    db.kysely
      .selectFrom('task_releases')
      .select(['task_id', 'captain_id'])
      .where('task_id', 'in', ids)
      .execute(),
  ]);
  return tasks.map((t) => {
    const first = stops.find((s) => s.task_id === t.id);
    return {
      id: t.id,
      hubId: t.hub_id ?? first?.hub_id ?? null,
      requiredVehicle: t.required_vehicle,
      firstPickup: first ? { lat: first.lat, lng: first.lng } : null,
      refusedBy: new Set(
        [...refusals, ...releases].filter((r) => r.task_id === t.id).map((r) => r.captain_id),
      ),
    };
  });
}

/** A captain the dispatcher may offer to: online, active, holding no task and no ringing offer. */
export type FreeCaptain = {
  id: string;
  vehicle: string;
  position: { lat: number; lng: number } | null;
};

/** Free captains online with the given hub (or none, for null), read through the index of online captains by hub. */
async function freeCaptainsOf(db: Db, hubId: string | null) {
  return (
    db.kysely
      .selectFrom('captains')
      .select(['id', 'vehicle', 'last_lat', 'last_lng'])
      // A literal, so the planner of either database matches it to the index's own condition.
      .where('is_online', '=', sql.lit(1))
      .where('hub_id', hubId === null ? 'is' : '=', hubId)
      .where('status', '=', 'ACTIVE')
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('tasks')
              .select('tasks.id')
              .whereRef('tasks.captain_id', '=', 'captains.id')
              .where('tasks.status', 'in', [...HELD_TASK_STATUSES]),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('offers')
              .select('offers.id')
              .whereRef('offers.captain_id', '=', 'captains.id')
              .where('offers.status', '=', sql.lit('RINGING')),
          ),
        ),
      )
      .execute()
  );
}

/**
 * The free captains of a hub and those of none, who serve every hub, by id: a round costs what the
 * hub's fleet does, not the whole fleet's. Two lookups of the index, which an "or" would not be.
 */
export async function listFreeCaptains(db: Db, hubId: string | null): Promise<FreeCaptain[]> {
  const [ofHub, ofNone] = await Promise.all([
    hubId === null ? [] : freeCaptainsOf(db, hubId),
    freeCaptainsOf(db, null),
  ]);
  return [...ofHub, ...ofNone]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((r) => ({
      id: r.id,
      vehicle: r.vehicle,
      position: r.last_lat != null && r.last_lng != null ? { lat: r.last_lat, lng: r.last_lng } : null,
    }));
}

/** Every offer of a task, oldest first, with its captain's phone; for the operator. */
export async function listOffersOfTask(db: Db, taskId: string) {
  return db.kysely
    .selectFrom('offers')
    .innerJoin('captains', 'captains.id', 'offers.captain_id')
    .select([
      'offers.id',
      'offers.source',
      'offers.status',
      'offers.offered_at as offeredAt',
      'offers.expires_at as expiresAt',
      'offers.decided_at as decidedAt',
      'offers.reject_reason as rejectReason',
      'captains.phone as captainPhone',
    ])
    .where('offers.task_id', '=', taskId)
    .orderBy('offers.offered_at')
    .orderBy('offers.id')
    .execute();
}
