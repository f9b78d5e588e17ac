import { randomUUID, timingSafeEqual } from 'node:crypto';

import type { DeliverRequest, FailRequest, ReleaseRequest, ReturnedRequest } from './endRequests';
import { STAGE_NOT_ALLOWED } from './stageMachine';
import { loadOwnTask, recordAtRelease, recordOf, releasedRecord, taskNotFound } from './taskReads';
import { DELIVERY_CODE_PATTERN } from '../../../src/core/contract';
import { hasDue } from '../../../src/tasks/payment';
import { returnStops } from '../../../src/tasks/pickups';
import type { TaskRecord } from '../../../src/tasks/taskRecord';
import {
  closeWaitingQrsIn,
  findTaskPhoto,
  findTaskRelease,
  inTransaction,
  loadTask,
  markDelivered,
  markFailed,
  markReturnsDone,
  markStopsReturned,
  releaseTask,
  spendCodeAttempt,
  type Db,
} from '../db';
import { conflict, HttpError, unprocessable } from '../errors';
import { photoIdFromUrl, photoUrlOf } from '../photos/photoUrl';
import type { PhotoKind } from '../photos/readUpload';

export type TaskReply = { task: TaskRecord };

const notAllowed = () => conflict(STAGE_NOT_ALLOWED, 'This order has moved on.');

const positionOf = (req: { lat?: number; lng?: number }) => ({ lat: req.lat ?? null, lng: req.lng ?? null });

/** Compared in constant time, so the time taken says nothing about how many digits were right. */
function codeMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The canonical address of the captain's own photo of this task of the given kind, which the body
 * names; an address of another task, another captain, another kind or no stored photo is refused.
 */
async function ownPhotoUrl(
  tx: Db,
  { url, taskId, captainId, kind }: { url: string; taskId: string; captainId: string; kind: PhotoKind },
): Promise<string> {
  const photoId = photoIdFromUrl(url, taskId);
  const photo = photoId ? await findTaskPhoto(tx, { photoId, taskId, captainId }) : undefined;
  if (!photo || photo.kind !== kind) {
    throw unprocessable('PHOTO_NOT_FOUND', "That photo isn't on file for this order. Take it again.");
  }
  return photoUrlOf(taskId, photo.id);
}

/**
 * Delivers the captain's task: the customer's code (three wrong ones lock it), the payment, and
 * the proof photo, which must be this task's own. A wrong code's spent attempt is kept although
 * the delivery is refused. A repeat after the delivery answers the delivered task.
 */
export async function deliverTask(
  db: Db,
  captainId: string,
  taskId: string,
  req: DeliverRequest,
  now: Date,
): Promise<TaskReply> {
  // Serializable: the delivery reads the task, its payments, its photos and the tries left.
  const outcome = await inTransaction(db, async (tx): Promise<TaskReply | HttpError> => {
    const agg = await loadOwnTask(tx, captainId, taskId);
    const task = recordOf(agg, now);
    if (task.status === 'DELIVERED') return { task };
    if (!task.allowedActions.includes('DELIVER')) throw notAllowed();
    const codeRequired = agg.task.code_required === 1;
    if (codeRequired && agg.task.code_attempts_left <= 0) {
      throw conflict('CODE_LOCKED', 'Too many wrong codes. Call support to complete this delivery.');
    }
    if (hasDue(task.money)) throw conflict('PAYMENT_DUE', 'Collect the payment before marking it delivered.');
    const photoUrl =
      req.photoUrl === undefined
        ? agg.task.photo_url
        : await ownPhotoUrl(tx, { url: req.photoUrl, taskId, captainId, kind: 'DELIVERY_PROOF' });
    if (agg.task.photo_required === 1 && !photoUrl) {
      throw unprocessable('PHOTO_REQUIRED', 'Take a photo of the delivered goods first.');
    }
    const at = now.toISOString();
    if (codeRequired && !codeMatches(req.code, agg.task.delivery_code)) {
      // A code that cannot be one (not four digits) is no guess, so it costs nothing.
      const spends = DELIVERY_CODE_PATTERN.test(req.code);
      if (spends) await spendCodeAttempt(tx, taskId, at);
      const attemptsLeft = Math.max(0, agg.task.code_attempts_left - (spends ? 1 : 0));
      const left = `${attemptsLeft} ${attemptsLeft === 1 ? 'attempt' : 'attempts'} left`;
      return unprocessable('CODE_INVALID', `That code is not right. ${left}.`, { attemptsLeft });
    }
    await markDelivered(tx, taskId, { at, photoUrl, ...positionOf(req) });
    return { task: recordOf(await loadOwnTask(tx, captainId, taskId), now) };
  });
  if (outcome instanceof HttpError) throw outcome;
  return outcome;
}

/**
 * Reports the delivery failed: the task returns while it carries goods that must go back to their
 * stores, else it ends at once (passing through returning, as the status machine has it). A UPI QR
 * still waiting is closed with it, so money paid on it later is owed back; the provider's ids of
 * those closed come back for the caller to close there. A repeat after the report answers the
 * task as it is now.
 */
export function failTask(db: Db, captainId: string, taskId: string, req: FailRequest, now: Date) {
  return inTransaction(db, async (tx): Promise<TaskReply & { closedQrRefs: string[] }> => {
    const agg = await loadOwnTask(tx, captainId, taskId);
    const task = recordOf(agg, now);
    if (agg.task.fail_reason && (task.status === 'RETURNING' || task.status === 'FAILED'))
      return { task, closedQrRefs: [] };
    if (!task.allowedActions.includes('FAIL')) throw notAllowed();
    const photoUrl =
      req.photoUrl === undefined
        ? null
        : await ownPhotoUrl(tx, { url: req.photoUrl, taskId, captainId, kind: 'FAILURE_PROOF' });
    const at = now.toISOString();
    await markFailed(tx, taskId, {
      status: returnStops(task.pickups).length > 0 ? 'RETURNING' : 'FAILED',
      at,
      fail_reason: req.reason,
      fail_note: req.note?.trim() || null,
      fail_photo_url: photoUrl,
      ...positionOf(req),
    });
    const closedQrRefs = await closeWaitingQrsIn(tx, taskId, at);
    return { task: recordOf(await loadOwnTask(tx, captainId, taskId), now), closedQrRefs };
  });
}

/**
 * Confirms goods brought back: one stop's (by its fulfilment id) or every stop's still out. Once
 * every stop's goods are back the task has failed. A stop confirmed again changes nothing.
 */
export function returnGoods(db: Db, captainId: string, taskId: string, req: ReturnedRequest, now: Date) {
  return inTransaction(db, async (tx): Promise<TaskReply> => {
    const agg = await loadOwnTask(tx, captainId, taskId);
    const task = recordOf(agg, now);
    if (task.status === 'FAILED' && agg.task.fail_reason) return { task };
    if (!task.allowedActions.includes('MARK_RETURNED')) throw notAllowed();
    const stops = returnStops(task.pickups);
    let due = stops.filter((s) => !s.returned);
    if (req.fulfillmentId !== undefined) {
      const one = stops.find((s) => s.stop.fulfillmentId === req.fulfillmentId);
      if (!one) throw unprocessable('UNKNOWN_STOP', 'That store has nothing to take back on this order.');
      due = one.returned ? [] : [one];
    }
    const at = now.toISOString();
    await markStopsReturned(
      tx,
      due.map((s) => s.stop.fulfillmentId!),
      { at, ...positionOf(req) },
    );
    const after = recordOf(await loadOwnTask(tx, captainId, taskId), now);
    if (returnStops(after.pickups).every((s) => s.returned)) await markReturnsDone(tx, taskId, at);
    return { task: recordOf(await loadOwnTask(tx, captainId, taskId), now) };
  });
}

/**
 * Gives the task back before pickup is done: the dispatcher offers it again, never to this
 * captain, who is free at once. The reply is the task as this captain now sees it, released; a
 * repeat answers the same.
 */
export function releaseOwnTask(db: Db, captainId: string, taskId: string, req: ReleaseRequest, now: Date) {
  return inTransaction(db, async (tx): Promise<TaskReply> => {
    const agg = await loadTask(tx, taskId);
    if (!agg) throw taskNotFound();
    if (agg.task.captain_id !== captainId) {
      const earlier = await findTaskRelease(tx, taskId, captainId);
      if (!earlier) throw taskNotFound();
      return { task: recordAtRelease(agg, earlier) };
    }
    if (!recordOf(agg, now).allowedActions.includes('RELEASE')) throw notAllowed();
    const release = {
      id: randomUUID(),
      task_id: taskId,
      captain_id: captainId,
      reason: req.reason,
      note: req.note?.trim() || null,
      released_at: now.toISOString(),
    };
    const task = releasedRecord(agg, release);
    await releaseTask(tx, { ...release, record: JSON.stringify(task) });
    return { task };
  });
}
