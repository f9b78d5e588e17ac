import { Hono } from 'hono';

import type { AppEnv, Deps } from '../context';
import { deleteTaskPhoto, findTaskPhoto } from '../db';
import { HttpError, notFound } from '../errors';
import { checkPhotoRoom, takePhotoSlot } from '../photos/photoSlots';
import { PHOTO_ID_PATTERN, type PhotoStore } from '../photos/photoStore';
import { photoUrlOf } from '../photos/photoUrl';
import { readPhotoUpload } from '../photos/readUpload';
import { createInFlightLimit } from '../rateLimit';

/** A phone sends one photo at a time; a few at once allow a retry while the last is still going. */
export const UPLOADS_IN_FLIGHT_PER_CAPTAIN = 3;

const photoNotFound = () => notFound('No such photo.', 'PHOTO_NOT_FOUND');

function requireStore(photos: PhotoStore | null): PhotoStore {
  if (!photos) throw new HttpError(503, 'PHOTOS_UNAVAILABLE', "Photos can't be taken right now.");
  return photos;
}

/**
 * A task's photos: uploaded as a multipart form, stored under a name of the server's own, and
 * served only to the captain who took them (the task router's guard has already checked the task).
 * An upload is refused before its body is read while the captain has too many in flight or the
 * task has no room left, so a burst of them neither fills memory nor passes the limit.
 */
export function taskPhotoRoutes(deps: Deps, { uploadsInFlight = UPLOADS_IN_FLIGHT_PER_CAPTAIN } = {}) {
  const router = new Hono<AppEnv>();
  const { db, clock } = deps;
  const inFlight = createInFlightLimit({ max: uploadsInFlight });

  router.post('/tasks/:id/photos', async (c) => {
    const store = requireStore(deps.photos);
    const captain = c.get('captain');
    const taskId = c.req.param('id');
    const leave = inFlight.enter(captain.id);
    if (!leave) {
      throw new HttpError(
        429,
        'TOO_MANY_UPLOADS',
        'Wait for the photo being sent to finish, then try again.',
      );
    }
    try {
      await checkPhotoRoom(db, captain.id, taskId, new Date(clock.now()));
      const upload = await readPhotoUpload(c);
      const { id, storedName } = store.newName(upload.type);
      const createdAt = new Date(clock.now()).toISOString();
      await takePhotoSlot(
        db,
        {
          id,
          task_id: taskId,
          captain_id: captain.id,
          kind: upload.kind,
          mime_type: upload.type,
          size_bytes: upload.bytes.byteLength,
          stored_name: storedName,
          created_at: createdAt,
        },
        new Date(clock.now()),
      );
      try {
        await store.write(
          { storedName, mimeType: upload.type, captainId: captain.id, createdAt },
          upload.bytes,
        );
      } catch (err) {
        // The slot goes back, and whatever part of the file was written with it.
        await deleteTaskPhoto(db, id);
        await store.remove(storedName).catch(() => undefined);
        throw err;
      }
      return c.json({ url: photoUrlOf(taskId, id) }, 201);
    } finally {
      leave();
    }
  });

  router.get('/tasks/:id/photos/:photoId', async (c) => {
    const store = requireStore(deps.photos);
    const captain = c.get('captain');
    const photoId = c.req.param('photoId');
    if (!PHOTO_ID_PATTERN.test(photoId)) throw photoNotFound();
    const photo = await findTaskPhoto(db, { photoId, taskId: c.req.param('id'), captainId: captain.id });
    const bytes = photo ? await store.read(photo.stored_name) : null;
    if (!photo || !bytes) throw photoNotFound();
    // Kept by no cache, as every captain reply (the security headers say so).
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': photo.mime_type,
      'Content-Disposition': 'inline',
    });
  });

  return router;
}
