import { Hono } from 'hono';
import { z } from 'zod';

import { MAX_LOCATION_BATCH } from '../../../src/core/contract';
import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';
import { storeLocationBatch, type CaptainPosition, type LocationPointInput } from '../db';
import { conflict, unprocessable } from '../errors';
import { accuracyMetres, latitude, longitude, readJsonValue } from '../validation';

export const NOT_ONLINE = 'NOT_ONLINE';

const isoTime = z.iso.datetime({ offset: true });

// Metadata is checked for type only: a value this server does not know must not cost the points.
const BatchSchema = z.object({
  sentAt: isoTime,
  source: z.string().max(32),
  appState: z.string().max(32),
  mode: z.string().max(32),
  points: z.array(z.unknown()),
  battery: z.object({ level: z.number(), charging: z.boolean() }).optional(),
});

const PointSchema = z.object({
  lat: latitude,
  lng: longitude,
  recordedAt: isoTime,
  accuracyM: accuracyMetres.optional(),
  speedMps: z.number().min(0).optional(),
  heading: z.number().min(0).max(360).optional(),
  altitudeM: z.number().optional(),
  batteryPct: z.number().int().min(0).max(100).optional(),
  mocked: z.boolean().optional(),
});

const fieldsOf = (error: z.ZodError) =>
  error.issues.map((i) => ({ path: i.path.join('.'), message: i.message }));

type Batch = { sentAtMs: number; points: LocationPointInput[] };

/** The batch, or a 422 with a code: the app drops a refused batch instead of sending it again. */
function parseBatch(raw: unknown): Batch {
  const envelope = BatchSchema.safeParse(raw);
  if (!envelope.success) {
    throw unprocessable('INVALID_BATCH', 'The location batch is not valid.', {
      fields: fieldsOf(envelope.error),
    });
  }
  const { points, sentAt } = envelope.data;
  if (points.length > MAX_LOCATION_BATCH) {
    throw unprocessable('BATCH_TOO_LARGE', `A location batch holds at most ${MAX_LOCATION_BATCH} points.`, {
      max: MAX_LOCATION_BATCH,
    });
  }
  const parsed = points.map((value, index) => {
    const point = PointSchema.safeParse(value);
    const recordedMs = point.success ? Date.parse(point.data.recordedAt) : NaN;
    if (!point.success || Number.isNaN(recordedMs)) {
      throw unprocessable('INVALID_POINT', `Location point ${index} is not valid.`, {
        index,
        fields: point.success ? [{ path: 'recordedAt', message: 'Invalid time' }] : fieldsOf(point.error),
      });
    }
    // One spelling per instant, so the same fix sent again matches the stored one.
    return { ...point.data, recordedAt: new Date(recordedMs).toISOString() };
  });
  return { sentAtMs: Date.parse(sentAt), points: parsed };
}

/**
 * The newest point as the captain's position, dated on the server's clock: the phone's clock may
 * be minutes off, and `sentAt` says by how much. Never later than now.
 */
function latestPosition({ sentAtMs, points }: Batch, nowMs: number): CaptainPosition | null {
  let newest: LocationPointInput | null = null;
  for (const p of points) if (newest === null || p.recordedAt > newest.recordedAt) newest = p;
  if (!newest) return null;
  const offsetMs = Number.isNaN(sentAtMs) ? 0 : nowMs - sentAtMs;
  const atMs = Math.min(nowMs, Date.parse(newest.recordedAt) + offsetMs);
  return {
    lat: newest.lat,
    lng: newest.lng,
    accuracyM: newest.accuracyM ?? null,
    at: new Date(atMs).toISOString(),
  };
}

/** POST /api/captain/location: a batch of the phone's fixes while the captain is on duty. */
export function locationRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.post('/location', async (c) => {
    const captain = c.get('captain');
    const batch = parseBatch(await readJsonValue(c));
    if (!captain.isOnline) {
      throw conflict(NOT_ONLINE, "You're offline. Go online to share your location.");
    }
    const nowMs = deps.clock.now();
    await storeLocationBatch(deps.db, captain.id, batch.points, {
      receivedAt: new Date(nowMs).toISOString(),
      position: latestPosition(batch, nowMs),
    });
    return c.json({ accepted: batch.points.length, state: await captainStateFor(deps, captain) });
  });
  return router;
}
