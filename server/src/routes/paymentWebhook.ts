import { Hono } from 'hono';

import type { AppEnv, Deps } from '../context';
import { requestLog } from '../http/requestLog';

/**
 * POST /api/payments/webhook: the payment provider's notices. No captain session: the provider's
 * signature over the exact body is the only proof of who sent it.
 */
export function paymentWebhookRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.post('/webhook', async (c) => {
    const outcome = await deps.payments.receiveNotice(
      await c.req.text(),
      c.req.raw.headers,
      requestLog(c, deps.log),
    );
    return c.json({ ok: true, ...outcome });
  });
  return router;
}
