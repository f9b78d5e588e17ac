import type { TaskRecord } from '../../../src/tasks/taskRecord';
import { findHeldTaskId, findTaskCaptainId, loadTask, type Db, type TaskAggregate } from '../db';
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

/** Refuses with 404 unless the captain holds (or held) the task; reads no more than its owner. */
export async function requireOwnTask(db: Db, captainId: string, taskId: string): Promise<void> {
  if ((await findTaskCaptainId(db, taskId)) !== captainId) throw taskNotFound();
}

/** The task the captain holds now, as the active-task read and the captain's state carry it. */
export async function activeTaskRecord(db: Db, captainId: string, now: Date): Promise<TaskRecord | null> {
  const id = await findHeldTaskId(db, captainId);
  const agg = id ? await loadTask(db, id) : undefined;
  return agg ? recordOf(agg, now) : null;
}
