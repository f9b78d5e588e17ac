import { Hono } from 'hono';
import { z } from 'zod';

import { isBelowFloor } from '../../../src/updates/versions';
import { APP_NAMES, APP_PLATFORMS } from '../../../src/updates/vocabulary';
import { appVersionPolicyFor } from '../appVersions';
import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';
import { endShift, findCaptainById, startShift } from '../db';
import { conflict, upgradeRequired } from '../errors';
import { jsonBodyLimit } from '../http/middleware';
import { accuracyMetres, latitude, longitude, readJson } from '../validation';

export const APP_UPDATE_REQUIRED = 'APP_UPDATE_REQUIRED';
export const ACTIVE_TASK_BLOCKS_OFFLINE = 'ACTIVE_TASK_BLOCKS_OFFLINE';

const ShiftSchema = z.discriminatedUnion('online', [
  z.object({
    online: z.literal(true),
    lat: latitude,
    lng: longitude,
    accuracyM: accuracyMetres.optional(),
    appVersion: z.string().trim().min(1).max(40),
    platform: z.enum(APP_PLATFORMS),
  }),
  z.object({ online: z.literal(false), reason: z.enum(['CAPTAIN', 'LOGOUT']) }),
]);

/**
 * POST /api/captain/shift: going online (with where the captain is) and offline. Both act once:
 * a captain already online keeps the shift they have, one already offline stays offline.
 */
export function shiftRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.post('/shift', jsonBodyLimit(4 * 1024), async (c) => {
    const captain = c.get('captain');
    const body = await readJson(c, ShiftSchema);
    const at = new Date(deps.clock.now()).toISOString();
    if (body.online) {
      const { minSupported } = await appVersionPolicyFor(deps, 'captain', body.platform);
      if (isBelowFloor(body.appVersion, minSupported)) {
        throw upgradeRequired(APP_UPDATE_REQUIRED, `Update ${APP_NAMES.captain} to go online.`, {
          minSupported,
        });
      }
      // The phone sends no time for its fix: the server's clock dates it.
      const position = { lat: body.lat, lng: body.lng, accuracyM: body.accuracyM ?? null, at };
      await startShift(deps.db, captain.id, at, position);
    } else if ((await endShift(deps.db, captain.id, at, body.reason)) === 'holds-task') {
      // A logout always ends duty; the held task stays the captain's.
      throw conflict(ACTIVE_TASK_BLOCKS_OFFLINE, 'Finish your current order before going offline.');
    }
    const fresh = (await findCaptainById(deps.db, captain.id)) ?? captain;
    return c.json({ state: await captainStateFor(deps, fresh) });
  });
  return router;
}
