// Where a task's photos find room: checked before an upload is read, and taken in a write
// transaction before its file is written, so no number of uploads at once stores more than the
// limit.
import { countTaskPhotos, inTransaction, insertTaskPhoto, type Db, type TaskPhotosTable } from '../db';
import { conflict } from '../errors';
import type { PhotoKind } from './readUpload';
import { STAGE_NOT_ALLOWED } from '../tasks/stageMachine';
import { loadOwnTask, recordOf } from '../tasks/taskReads';

/** Enough for every retake a delivery needs; it keeps one task from filling the disk. */
export const MAX_PHOTOS_PER_TASK = 20;

// A delivery photo while the task may be delivered, a failure photo while it may be failed.
const ACTION_OF_KIND: Record<PhotoKind, 'DELIVER' | 'FAIL'> = {
  DELIVERY_PROOF: 'DELIVER',
  FAILURE_PROOF: 'FAIL',
};

const movedOn = () => conflict(STAGE_NOT_ALLOWED, 'This order has moved on.');
const full = () => conflict('TOO_MANY_PHOTOS', 'This order has all the photos it can take. Call your hub.');

/** Refuses, before the body is read, an upload that no kind of photo could be taken for. */
export async function checkPhotoRoom(db: Db, captainId: string, taskId: string, now: Date): Promise<void> {
  const task = recordOf(await loadOwnTask(db, captainId, taskId), now);
  if (!Object.values(ACTION_OF_KIND).some((action) => task.allowedActions.includes(action))) throw movedOn();
  if ((await countTaskPhotos(db, taskId)) >= MAX_PHOTOS_PER_TASK) throw full();
}

/** Takes one of the task's photo slots for the photo's row, or refuses; its file is written after. */
export function takePhotoSlot(db: Db, row: TaskPhotosTable, now: Date): Promise<void> {
  // Serializable: the count of the task's photos decides whether this one is taken.
  return inTransaction(db, async (tx) => {
    const task = recordOf(await loadOwnTask(tx, row.captain_id, row.task_id), now);
    if (!task.allowedActions.includes(ACTION_OF_KIND[row.kind as PhotoKind])) throw movedOn();
    if ((await countTaskPhotos(tx, row.task_id)) >= MAX_PHOTOS_PER_TASK) throw full();
    await insertTaskPhoto(tx, row);
  });
}
