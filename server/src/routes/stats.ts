import { Hono } from 'hono';
import { z } from 'zod';

import { periodStart, STATS_PERIODS } from '../../../src/records/istCalendar';
import type { AppEnv, Deps } from '../context';
import {
  cashCollectedWithin,
  finishedWithin,
  offerOutcomesWithin,
  shiftsOverlapping,
  type TimeRange,
} from '../db';
import { captainStats, onlineMinutes } from '../records/periodStats';
import { check } from '../validation';

const StatsQuery = z.object({ period: z.enum(STATS_PERIODS) });

/** GET /api/captain/stats?period=today|week|month|all: the captain's figures since the period's IST start. */
export function statsRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/stats', async (c) => {
    const captain = c.get('captain');
    const { period } = check(StatsQuery, c.req.query());
    const now = deps.clock.now();
    const range: TimeRange = {
      from: periodStart(period, now)?.toISOString() ?? null,
      to: new Date(now).toISOString(),
    };
    const [finished, cashCollectedPaise, shifts, offers] = await Promise.all([
      finishedWithin(deps.db, captain.id, range),
      cashCollectedWithin(deps.db, captain.id, range),
      shiftsOverlapping(deps.db, captain.id, range),
      offerOutcomesWithin(deps.db, captain.id, range),
    ]);
    return c.json(
      captainStats({
        finished,
        cashCollectedPaise,
        onlineMinutes: onlineMinutes(shifts, range.from, range.to),
        offers,
      }),
    );
  });
  return router;
}
