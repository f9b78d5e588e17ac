// The ends of a task: its photos, the delivery, a failure and the return of the goods, a release.
import type { Db } from './connection';
import type { PhotoFilesTable, TaskPhotosTable, TaskReleasesTable, TasksTable } from './schema';

type Position = { lat: number | null; lng: number | null };

export async function insertTaskPhoto(db: Db, row: TaskPhotosTable): Promise<void> {
  await db.kysely.insertInto('task_photos').values(row).execute();
}

/** Gives back the slot of a photo whose file could not be written (its stored bytes go with it). */
export async function deleteTaskPhoto(db: Db, photoId: string): Promise<void> {
  await db.kysely.deleteFrom('task_photos').where('id', '=', photoId).execute();
}

/** Keeps a photo's bytes, with their type and owner, under the name its slot was taken with. */
export async function insertPhotoFile(db: Db, file: Omit<PhotoFilesTable, 'bytes'>, bytes: Uint8Array) {
  await db.kysely
    .insertInto('photo_files')
    .values({ ...file, bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
    .execute();
}

/** A photo's stored bytes, or undefined when there are none. */
export async function readPhotoFile(db: Db, storedName: string): Promise<Uint8Array | undefined> {
  const row = await db.kysely
    .selectFrom('photo_files')
    .select('bytes')
    .where('stored_name', '=', storedName)
    .executeTakeFirst();
  return row && new Uint8Array(row.bytes);
}

export async function deletePhotoFile(db: Db, storedName: string): Promise<void> {
  await db.kysely.deleteFrom('photo_files').where('stored_name', '=', storedName).execute();
}

export async function countTaskPhotos(db: Db, taskId: string): Promise<number> {
  const row = await db.kysely
    .selectFrom('task_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('task_id', '=', taskId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The captain's own photo of the task, or undefined: another captain's photo is never found. */
export async function findTaskPhoto(
  db: Db,
  { photoId, taskId, captainId }: { photoId: string; taskId: string; captainId: string },
): Promise<TaskPhotosTable | undefined> {
  return db.kysely
    .selectFrom('task_photos')
    .selectAll()
    .where('id', '=', photoId)
    .where('task_id', '=', taskId)
    .where('captain_id', '=', captainId)
    .executeTakeFirst();
}

/** Every photo of a task, oldest first; for the operator. */
export async function listTaskPhotos(db: Db, taskId: string): Promise<TaskPhotosTable[]> {
  return db.kysely
    .selectFrom('task_photos')
    .selectAll()
    .where('task_id', '=', taskId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** A wrong code costs one attempt; never below 0. */
export async function spendCodeAttempt(db: Db, taskId: string, at: string): Promise<void> {
  await db.kysely
    .updateTable('tasks')
    .set((eb) => ({ code_attempts_left: eb('code_attempts_left', '-', 1), updated_at: at }))
    .where('id', '=', taskId)
    .where('code_attempts_left', '>', 0)
    .execute();
}

export async function markDelivered(
  db: Db,
  taskId: string,
  { at, photoUrl, lat, lng }: { at: string; photoUrl: string | null } & Position,
): Promise<void> {
  await db.kysely
    .updateTable('tasks')
    .set({
      status: 'DELIVERED',
      delivered_at: at,
      completed_at: at,
      photo_url: photoUrl,
      delivered_lat: lat,
      delivered_lng: lng,
      updated_at: at,
    })
    .where('id', '=', taskId)
    .execute();
}

export async function markFailed(
  db: Db,
  taskId: string,
  change: Pick<TasksTable, 'fail_reason' | 'fail_note' | 'fail_photo_url'> & {
    status: 'RETURNING' | 'FAILED';
    at: string;
  } & Position,
): Promise<void> {
  const { status, at, lat, lng, ...reason } = change;
  await db.kysely
    .updateTable('tasks')
    .set({
      ...reason,
      status,
      failed_at: at,
      failed_lat: lat,
      failed_lng: lng,
      completed_at: status === 'FAILED' ? at : null,
      updated_at: at,
    })
    .where('id', '=', taskId)
    .execute();
}

/** Every return is in: the task ends. */
export async function markReturnsDone(db: Db, taskId: string, at: string): Promise<void> {
  await db.kysely
    .updateTable('tasks')
    .set({ status: 'FAILED', completed_at: at, updated_at: at })
    .where('id', '=', taskId)
    .execute();
}

export async function markStopsReturned(
  db: Db,
  stopIds: readonly string[],
  { at, lat, lng }: { at: string } & Position,
): Promise<void> {
  if (stopIds.length === 0) return;
  await db.kysely
    .updateTable('task_stops')
    .set({ fulfilment_status: 'RETURNED', returned_at: at, returned_lat: lat, returned_lng: lng })
    .where('id', 'in', [...stopIds])
    .execute();
}

/**
 * Gives the task back to the dispatcher: nobody holds it, and the next captain starts from its
 * first pickup. Missing-item reports stay, since those units are still missing. The stage actions
 * remembered for this captain's assignment go: the next one's repeat no action of theirs.
 */
export async function releaseTask(db: Db, release: TaskReleasesTable): Promise<void> {
  const at = release.released_at;
  await db.kysely.insertInto('task_releases').values(release).execute();
  await db.kysely.deleteFrom('task_actions').where('task_id', '=', release.task_id).execute();
  await db.kysely
    .updateTable('tasks')
    .set({ status: 'PENDING', captain_id: null, assigned_at: null, drop_arrived_at: null, updated_at: at })
    .where('id', '=', release.task_id)
    .execute();
  await db.kysely
    .updateTable('task_stops')
    .set({ arrived_at: null, picked_up_at: null })
    .where('task_id', '=', release.task_id)
    .execute();
}

/** The captain's latest release of the task, or undefined. */
export async function findTaskRelease(
  db: Db,
  taskId: string,
  captainId: string,
): Promise<TaskReleasesTable | undefined> {
  return db.kysely
    .selectFrom('task_releases')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('captain_id', '=', captainId)
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
