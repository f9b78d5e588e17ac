import { Hono } from 'hono';
import { z } from 'zod';

import { periodStart, STATS_PERIODS } from '../../../src/records/istCalendar';
import { fromPaise } from '../../../src/tasks/payment';
import type { AppEnv, Deps } from '../context';
import { captainHistory } from '../db';
import { badRequest } from '../errors';
import { decodeCursor, encodeCursor, MAX_CURSOR_LENGTH } from '../records/historyCursor';
import { routeKm } from '../records/periodStats';
import { check } from '../validation';

export const DEFAULT_HISTORY_LIMIT = 20;
/** A larger `limit` is served as this many rows. */
export const MAX_HISTORY_LIMIT = 50;

const HistoryQuery = z.object({
  period: z.enum(STATS_PERIODS).default('all'),
  limit: z
    .string()
    .regex(/^\d{1,6}$/, 'a whole number')
    .transform(Number)
    .refine((n) => n >= 1, 'at least 1')
    .optional(),
  cursor: z.string().max(MAX_CURSOR_LENGTH).optional(),
});

/** GET /api/captain/history: the captain's tasks, the most recently taken first, page by page. */
export function historyRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/history', async (c) => {
    const captain = c.get('captain');
    const query = check(HistoryQuery, c.req.query());
    const limit = Math.min(query.limit ?? DEFAULT_HISTORY_LIMIT, MAX_HISTORY_LIMIT);
    const after = query.cursor ? decodeCursor(query.cursor) : null;
    if (query.cursor && !after) throw badRequest('INVALID_CURSOR', 'The history cursor is not valid.');
    const since = periodStart(query.period, deps.clock.now());
    // One row more than asked tells whether another page follows.
    const rows = await captainHistory(deps.db, captain.id, {
      after,
      limit: limit + 1,
      finishedSince: since?.toISOString() ?? null,
    });
    const page = rows.slice(0, limit);
    return c.json({
      items: page.map((task) => ({
        taskId: task.id,
        orderShortId: task.orderShortId,
        status: task.status,
        // A blank locality reads as none, as in the task record.
        locality: task.locality?.trim() ? task.locality : null,
        completedAt: task.completedAt,
        distanceKm: routeKm(task.route),
        amountCollected: fromPaise(task.collectedPaise),
        tip: fromPaise(task.tipPaise),
      })),
      nextCursor: rows.length > limit ? encodeCursor(page.at(-1)!.key) : null,
    });
  });
  return router;
}
