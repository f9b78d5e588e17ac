import { Hono } from 'hono';

import type { AppEnv, Deps } from '../context';
import { countTaskPhotos, findTaskPhoto, insertTaskPhoto } from '../db';
import { conflict, HttpError, notFound } from '../errors';
import { PHOTO_ID_PATTERN, type PhotoStore } from '../photos/photoStore';
import { photoUrlOf } from '../photos/photoUrl';
import { readPhotoUpload, type PhotoKind } from '../photos/readUpload';
import { STAGE_NOT_ALLOWED } from '../tasks/stageMachine';
import { loadOwnTask, recordOf } from '../tasks/taskReads';

/** Enough for every retake a delivery needs; it keeps one task from filling the disk. */
export const MAX_PHOTOS_PER_TASK = 20;

// A delivery photo while the task may be delivered, a failure photo while it may be failed.
const ACTION_OF_KIND: Record<PhotoKind, 'DELIVER' | 'FAIL'> = {
  DELIVERY_PROOF: 'DELIVER',
  FAILURE_PROOF: 'FAIL',
};

const photoNotFound = () => notFound('No such photo.', 'PHOTO_NOT_FOUND');

function requireStore(photos: PhotoStore | null): PhotoStore {
  if (!photos) throw new HttpError(503, 'PHOTOS_UNAVAILABLE', "Photos can't be taken right now.");
  return photos;
}

/**
 * A task's photos: uploaded as a multipart form, stored under a name of the server's own, and
 * served only to the captain who took them (the task router's guard has already checked the task).
 */
export function taskPhotoRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  const { db, clock } = deps;

  router.post('/tasks/:id/photos', async (c) => {
    const store = requireStore(deps.photos);
    const captain = c.get('captain');
    const taskId = c.req.param('id');
    const upload = await readPhotoUpload(c);
    const task = recordOf(await loadOwnTask(db, captain.id, taskId), new Date(clock.now()));
    if (!task.allowedActions.includes(ACTION_OF_KIND[upload.kind])) {
      throw conflict(STAGE_NOT_ALLOWED, 'This order has moved on.');
    }
    if ((await countTaskPhotos(db, taskId)) >= MAX_PHOTOS_PER_TASK) {
      throw conflict('TOO_MANY_PHOTOS', 'This order has all the photos it can take. Call your hub.');
    }
    const { id, storedName } = await store.save(upload.bytes, upload.type);
    await insertTaskPhoto(db, {
      id,
      task_id: taskId,
      captain_id: captain.id,
      kind: upload.kind,
      mime_type: upload.type,
      size_bytes: upload.bytes.byteLength,
      stored_name: storedName,
      created_at: new Date(clock.now()).toISOString(),
    });
    return c.json({ url: photoUrlOf(taskId, id) }, 201);
  });

  router.get('/tasks/:id/photos/:photoId', async (c) => {
    const store = requireStore(deps.photos);
    const captain = c.get('captain');
    const photoId = c.req.param('photoId');
    if (!PHOTO_ID_PATTERN.test(photoId)) throw photoNotFound();
    const photo = await findTaskPhoto(db, { photoId, taskId: c.req.param('id'), captainId: captain.id });
    const bytes = photo ? await store.read(photo.stored_name) : null;
    if (!photo || !bytes) throw photoNotFound();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': photo.mime_type,
      'Cache-Control': 'private, max-age=3600',
      'Content-Disposition': 'inline',
    });
  });

  return router;
}
