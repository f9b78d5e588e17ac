import { Hono } from 'hono';

import { fromPaise } from '../../../src/tasks/payment';
import type { AppEnv, Deps } from '../context';
import { cashInHandPaise, cashLedgerEntries, lastDepositAt } from '../db';

/** How many of the newest ledger lines the cash reply carries. */
export const CASH_LEDGER_LINES = 50;

/** GET /api/captain/cash: the cash the captain holds, the last deposit and the newest ledger lines. */
export function cashRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/cash', async (c) => {
    const captain = c.get('captain');
    const [heldPaise, depositAt, entries] = await Promise.all([
      cashInHandPaise(deps.db, captain.id),
      lastDepositAt(deps.db, captain.id),
      cashLedgerEntries(deps.db, captain.id, CASH_LEDGER_LINES),
    ]);
    return c.json({
      cashInHand: fromPaise(heldPaise),
      lastDepositAt: depositAt,
      entries: entries.map((e) => ({
        kind: e.kind,
        at: e.at,
        amount: fromPaise(e.amountPaise),
        ...(e.orderShortId !== null ? { orderShortId: e.orderShortId } : {}),
      })),
    });
  });
  return router;
}
