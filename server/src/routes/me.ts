import { Hono } from 'hono';

import { istStartOfDay } from '../../../src/records/istCalendar';
import { fromPaise } from '../../../src/tasks/payment';
import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';
import { cashInHandPaise, deliveredBetween, findHub } from '../db';

const DAY_MS = 86_400_000;

/** GET /api/captain/me: the captain's profile, with today's figures (the IST day) and the cash in hand. */
export function meRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/me', async (c) => {
    const captain = c.get('captain');
    const dayStart = istStartOfDay(deps.clock.now());
    const [hub, state, today, cashPaise] = await Promise.all([
      captain.hubId ? findHub(deps.db, captain.hubId) : undefined,
      captainStateFor(deps, captain),
      deliveredBetween(
        deps.db,
        captain.id,
        dayStart.toISOString(),
        new Date(dayStart.getTime() + DAY_MS).toISOString(),
      ),
      cashInHandPaise(deps.db, captain.id),
    ]);
    return c.json({
      captain: {
        name: captain.name,
        phone: captain.phone,
        vehicle: captain.vehicle,
        vehicleNumber: captain.vehicleNumber,
        homeWarehouse: hub ? { name: hub.name, ...(hub.phone ? { phone: hub.phone } : {}) } : null,
      },
      state,
      today: { delivered: today.delivered, tips: fromPaise(today.tipsPaise) },
      cashInHand: fromPaise(cashPaise),
    });
  });
  return router;
}
