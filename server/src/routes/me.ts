import { Hono } from 'hono';

import { fromPaise } from '../../../src/tasks/payment';
import { requireCaptain } from '../captains';
import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';
import { cashInHandPaise, findHub } from '../db';

/** GET /api/captain/me: the captain's profile, with today's figures and the cash in hand. */
export function meRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/me', async (c) => {
    const captain = await requireCaptain(deps, c.get('session'));
    const hub = captain.hubId ? await findHub(deps.db, captain.hubId) : undefined;
    return c.json({
      captain: {
        name: captain.name,
        phone: captain.phone,
        vehicle: captain.vehicle,
        vehicleNumber: captain.vehicleNumber,
        homeWarehouse: hub ? { name: hub.name, ...(hub.phone ? { phone: hub.phone } : {}) } : null,
      },
      state: await captainStateFor(deps, captain),
      today: { delivered: 0, tips: 0 },
      cashInHand: fromPaise(await cashInHandPaise(deps.db, captain.id)),
    });
  });
  return router;
}
