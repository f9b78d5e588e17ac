import type { TaskRecord } from '../../../src/tasks/taskRecord';
import {
  findHeldTaskId,
  findTaskCaptainId,
  findTaskRelease,
  loadTask,
  type Db,
  type TaskAggregate,
  type TaskReleasesTable,
} from '../db';
import { notFound } from '../errors';
import { toQrRecord } from './qrRecord';
import { toTaskRecord } from './taskRecord';

export const TASK_NOT_FOUND = 'TASK_NOT_FOUND';

/** Also the answer for another captain's task: no task of someone else is ever visible. */
export const taskNotFound = () => notFound('This order is no longer assigned to you.', TASK_NOT_FOUND);

/** The task's record as every task reply carries it, with its newest QR as of `now`. */
export function recordOf(agg: TaskAggregate, now: Date): TaskRecord {
  return toTaskRecord(agg, agg.qr ? toQrRecord(agg.qr, now) : null);
}

/** The captain's own task, loaded; 404 TASK_NOT_FOUND for an unknown task or another captain's. */
export async function loadOwnTask(db: Db, captainId: string, taskId: string): Promise<TaskAggregate> {
  const agg = await loadTask(db, taskId);
  if (!agg || agg.task.captain_id !== captainId) throw taskNotFound();
  return agg;
}

/** How the captain stands to a task: holding it (or having finished it), having given it back, or neither. */
export async function taskAccess(
  db: Db,
  captainId: string,
  taskId: string,
): Promise<'holder' | 'released' | null> {
  if ((await findTaskCaptainId(db, taskId)) === captainId) return 'holder';
  return (await findTaskRelease(db, taskId, captainId)) ? 'released' : null;
}

/**
 * A task as the captain who gave it back sees it: released, with nothing to do, and nothing of its
 * progress, payments, photos or the customer's phone. Taken at the release and kept with it.
 */
export function releasedRecord(agg: TaskAggregate, release: Omit<TaskReleasesTable, 'record'>): TaskRecord {
  const own = {
    ...agg,
    payments: agg.payments.filter((p) => p.captain_id === release.captain_id),
    stops: agg.stops.map((stop) => ({ ...stop, arrived_at: null, picked_up_at: null })),
  };
  const record = toTaskRecord(own, null);
  return {
    ...record,
    status: 'RELEASED',
    allowedActions: [],
    customer: record.customer ? { name: record.customer.name, phone: null } : null,
    proof: { ...record.proof, photoUrl: null },
    timestamps: { deliveredAt: null, completedAt: release.released_at },
    failReason: null,
    qr: null,
  };
}

/**
 * The task as it stood when the captain gave it back, whatever the next captain did with it since;
 * a release kept before its record was is shown from the task now.
 */
export function recordAtRelease(agg: TaskAggregate, release: TaskReleasesTable): TaskRecord {
  return release.record ? (JSON.parse(release.record) as TaskRecord) : releasedRecord(agg, release);
}

/** The task for GET: the holder's record, or the released one for the captain who gave it back. */
export async function readTaskFor(db: Db, captainId: string, taskId: string, now: Date): Promise<TaskRecord> {
  const agg = await loadTask(db, taskId);
  if (agg && agg.task.captain_id === captainId) return recordOf(agg, now);
  const release = agg ? await findTaskRelease(db, taskId, captainId) : undefined;
  if (!agg || !release) throw taskNotFound();
  return recordAtRelease(agg, release);
}

/** The task the captain holds now, as the active-task read and the captain's state carry it. */
export async function activeTaskRecord(db: Db, captainId: string, now: Date): Promise<TaskRecord | null> {
  const id = await findHeldTaskId(db, captainId);
  const agg = id ? await loadTask(db, id) : undefined;
  return agg ? recordOf(agg, now) : null;
}
