import { Hono } from 'hono';

import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';
import { storeLocationBatch, type CaptainPosition, type LocationPointInput } from '../db';
import { conflict } from '../errors';
import { parseLocationBatch, type LocationBatch } from '../locations/locationBatch';
import { readJsonValue } from '../validation';

export const NOT_ONLINE = 'NOT_ONLINE';

/**
 * The newest point as the captain's position, dated on the server's clock: the phone's clock may
 * be minutes off, and `sentAt` says by how much. Never later than now.
 */
function latestPosition({ sentAtMs, points }: LocationBatch, nowMs: number): CaptainPosition | null {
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
    const batch = parseLocationBatch(await readJsonValue(c));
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
