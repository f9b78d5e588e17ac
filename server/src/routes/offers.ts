import { Hono } from 'hono';
import { z } from 'zod';

import { REJECT_REASON_CODES } from '../../../src/offers/rejectReasons';
import type { AppEnv, Deps } from '../context';
import { acceptOffer, rejectOffer, type OfferOutcome } from '../db';
import { conflict, HttpError, notFound } from '../errors';
import { readTaskFor } from '../tasks/taskReads';
import { check, readJson } from '../validation';

const OfferId = z.string().min(1).max(64);

const AcceptBody = z.object({
  /** Where the captain accepted: "in-app", or the native notification's own word. */
  source: z.string().regex(/^[a-z][a-z-]{0,31}$/),
  /** Milliseconds the offer rang before the captain accepted; up to a day. */
  ringMs: z.number().int().min(0).max(86_400_000),
});

const RejectBody = z.object({ reason: z.enum(REJECT_REASON_CODES) });

const expired = () =>
  new HttpError(410, 'OFFER_EXPIRED', 'This order was missed — it went to the next Captain.');

/** The reply to an offer decision that did not go the captain's way. */
function refusal(outcome: OfferOutcome): HttpError {
  switch (outcome) {
    case 'expired':
      return expired();
    case 'not-found':
      return notFound('This order is no longer available.', 'OFFER_NOT_FOUND');
    case 'taken':
      return conflict('OFFER_TAKEN', 'This order was assigned to another Captain.');
    case 'withdrawn':
      return conflict('OFFER_WITHDRAWN', 'This order is no longer offered to you.');
    case 'rejected':
      return conflict('OFFER_REJECTED', 'You already rejected this order.');
    case 'accepted':
      return conflict(
        'OFFER_ACCEPTED',
        'You already accepted this order. Release it from the order instead.',
      );
    case 'busy':
      return conflict('CAPTAIN_BUSY', 'Finish your current order first.');
  }
}

/** POST /api/captain/offers/{id}/accept and /reject, on the server's clock. */
export function offerRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();

  router.post('/:id/accept', async (c) => {
    const captain = c.get('captain');
    const offerId = check(OfferId, c.req.param('id'));
    const body = await readJson(c, AcceptBody);
    const decision = await acceptOffer(deps.db, {
      offerId,
      captainId: captain.id,
      now: new Date(deps.clock.now()),
      source: body.source,
      ringMs: body.ringMs,
    });
    if (decision.outcome !== 'accepted') throw refusal(decision.outcome);
    // The task the captain holds, also when this offer was replaced by the one they accepted.
    return c.json({
      task: await readTaskFor(deps.db, captain.id, decision.taskId!, new Date(deps.clock.now())),
    });
  });

  router.post('/:id/reject', async (c) => {
    const captain = c.get('captain');
    const offerId = check(OfferId, c.req.param('id'));
    const body = await readJson(c, RejectBody);
    const decision = await rejectOffer(deps.db, {
      offerId,
      captainId: captain.id,
      now: new Date(deps.clock.now()),
      reason: body.reason,
    });
    if (decision.outcome !== 'rejected') throw refusal(decision.outcome);
    return c.json({ offerId, status: 'REJECTED' });
  });

  return router;
}
