import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { AppEnv, Deps } from '../context';
import { HttpError } from '../errors';

/**
 * POST /api/payments/webhook: the payment provider's notices. No captain session: the provider's
 * signature over the exact body is the only proof of who sent it.
 */
export function paymentWebhookRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.post(
    '/webhook',
    bodyLimit({
      maxSize: 64 * 1024,
      onError: () => {
        throw new HttpError(413, 'PAYLOAD_TOO_LARGE', 'The notice is too large.');
      },
    }),
    async (c) => {
      const outcome = await deps.payments.receiveNotice(await c.req.text(), c.req.raw.headers);
      return c.json({ ok: true, ...outcome });
    },
  );
  return router;
}
