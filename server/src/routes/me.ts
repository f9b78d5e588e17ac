import { Hono } from 'hono';

import { istStartOfDay } from '../../../src/records/istCalendar';
import { fromPaise } from '../../../src/tasks/payment';
import { notACaptain } from '../captains';
import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';
import { findCaptainProfile, type SignedInCaptain, type StateRefs } from '../db';

const DAY_MS = 86_400_000;

/** GET /api/captain/me: the captain's profile, with today's figures (the IST day) and the cash in hand. */
export function meRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/me', async (c) =>
    c.json(await captainProfileReply(deps, c.get('captain'), c.get('stateRefs'))),
  );
  return router;
}

/** The profile of a captain the guard let through, with their state (from `refs` when the guard read them). */
export async function captainProfileReply(deps: Deps, captain: SignedInCaptain, refs?: StateRefs) {
  const dayStart = istStartOfDay(deps.clock.now());
  const day = { from: dayStart.toISOString(), to: new Date(dayStart.getTime() + DAY_MS).toISOString() };
  const [profile, state] = await Promise.all([
    findCaptainProfile(deps.db, captain.id, day),
    captainStateFor(deps, captain, refs),
  ]);
  // The guard found the captain a moment ago; one gone since is refused as the guard would.
  if (!profile) throw notACaptain();
  const { hub } = profile;
  return {
    captain: {
      name: profile.name,
      phone: profile.phone,
      vehicle: profile.vehicle,
      vehicleNumber: profile.vehicleNumber,
      homeWarehouse: hub ? { name: hub.name, ...(hub.phone ? { phone: hub.phone } : {}) } : null,
    },
    state,
    today: { delivered: profile.day.delivered, tips: fromPaise(profile.day.tipsPaise) },
    cashInHand: fromPaise(profile.cashInHandPaise),
  };
}
