import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { fromPaise, toPaise } from '../../../src/tasks/payment';
import type { AppEnv, Deps } from '../context';
import { badRequest, notFound, unprocessable } from '../errors';
import { requestLog } from '../http/requestLog';
import { loadOwnTask } from '../tasks/taskReads';
import { duePaise } from '../tasks/taskRecord';
import { check, readJson } from '../validation';

const QrId = z.string().min(1).max(64);

const PaymentBody = z.object({
  method: z.literal('CASH'),
  /** Rupees; compared with the amount due in whole paise. */
  amount: z.number().positive().max(10_000_000),
});

const EmptyBody = z.union([z.undefined(), z.object({}).strict()]);

/** Printable ASCII without blanks, as a client's key should be. */
const IdempotencyKey = z.string().regex(/^[\x21-\x7e]{1,200}$/);

/** The task of the route, only when the session's captain holds it now or held it last. */
async function ownTask(deps: Deps, c: Context<AppEnv>) {
  const captain = c.get('captain');
  return { captain, agg: await loadOwnTask(deps.db, captain.id, c.req.param('id') ?? '') };
}

/** Money at the door: POST .../{id}/payments (cash), and the UPI QR at .../{id}/qr. */
export function paymentRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  const { payments } = deps;

  router.post('/:id/payments', async (c) => {
    const { captain, agg } = await ownTask(deps, c);
    const rawKey = c.req.header('idempotency-key');
    if (rawKey === undefined || rawKey === '')
      throw badRequest('IDEMPOTENCY_KEY_REQUIRED', 'A payment needs an Idempotency-Key header.');
    if (!IdempotencyKey.safeParse(rawKey).success)
      throw badRequest('INVALID_IDEMPOTENCY_KEY', 'The Idempotency-Key header is not valid.');
    const body = await readJson(c, PaymentBody);
    const amountPaise = toPaise(body.amount);
    // Rounding a fraction of a paisa away would record money nobody counted.
    if (fromPaise(amountPaise) !== body.amount) {
      throw unprocessable('AMOUNT_NOT_WHOLE_PAISE', 'The amount must be in rupees and whole paise.');
    }
    return c.json(
      await payments.payCash(
        { taskId: agg.task.id, captainId: captain.id, idempotencyKey: rawKey, amountPaise },
        requestLog(c, deps.log),
      ),
    );
  });

  router.get('/:id/qr', async (c) => {
    const { agg } = await ownTask(deps, c);
    const refresh = c.req.query('refresh') === '1';
    return c.json({ qr: await payments.readQr(agg.task.id, refresh, requestLog(c, deps.log)) });
  });

  router.post('/:id/qr', async (c) => {
    const { captain, agg } = await ownTask(deps, c);
    await readJson(c, EmptyBody);
    const qr = await payments.createQr(
      {
        id: agg.task.id,
        orderShortId: agg.task.order_short_id,
        captainId: captain.id,
        duePaise: duePaise(agg),
      },
      requestLog(c, deps.log),
    );
    return c.json({ qr });
  });

  router.delete('/:id/qr', async (c) => {
    const { agg } = await ownTask(deps, c);
    await readJson(c, EmptyBody);
    return c.json({ qr: await payments.closeQr(agg.task.id, requestLog(c, deps.log)) });
  });

  router.get('/:id/qr/:qrId/image', async (c) => {
    const { agg } = await ownTask(deps, c);
    const found = await payments.qrImage(agg.task.id, check(QrId, c.req.param('qrId')));
    if (!found) throw notFound('No such QR.', 'QR_NOT_FOUND');
    // Kept by no cache, as every captain reply: the QR it shows ends within minutes.
    return c.body(new Uint8Array(found.image), 200, { 'content-type': found.image_type });
  });

  return router;
}
