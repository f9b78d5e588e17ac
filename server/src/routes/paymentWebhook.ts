import { Hono } from 'hono';

import type { AppEnv, Deps } from '../context';

/**
 * POST /api/payments/webhook: the payment provider's notices. No captain session: the provider's
 * signature over the exact body is the only proof of who sent it.
 */
export function paymentWebhookRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.post('/webhook', async (c) => {
    const outcome = await deps.payments.receiveNotice(await c.req.text(), c.req.raw.headers);
    return c.json({ ok: true, ...outcome });
  });
  return router;
}
