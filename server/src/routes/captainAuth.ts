/*
 * Answers, before any sign-in, whether a phone number may sign in as a captain. A request is first
 * counted against its client address, then its number is checked for form, then the captain is
 * looked up and judged by `signInRefusal`.
 */
import { Hono } from 'hono';
import { z } from 'zod';

import { normalizeIndianPhone } from '../../../src/core/phone';
import { signInRefusal } from '../captains';
import type { AppEnv, Deps } from '../context';
import { findCaptainByPhone } from '../db';
import { badRequest, tooManyRequests } from '../errors';
import { clientAddress } from '../http/clientAddress';
import { createRateLimiter } from '../rateLimit';
import { readJson } from '../validation';

const CheckPhoneBody = z.object({ phone: z.string().max(32) });

/** The sign-in checks a captain makes before there is a session. */
export function captainAuthRoutes(deps: Deps, options: { proxyHops: number; checksPerAddress: number }) {
  const router = new Hono<AppEnv>();
  // The tally is in the database, so an address has one allowance per ten minutes across all
  // instances.
  const limiter = createRateLimiter({
    db: deps.db,
    name: 'number-checks-by-address',
    max: options.checksPerAddress,
    windowMs: 10 * 60 * 1000,
    clock: deps.clock,
  });

  router.post('/check-phone', async (c) => {
    // Counted before the body is read, so malformed requests use up the allowance too.
    if (!(await limiter.take(clientAddress(c, options.proxyHops)))) throw tooManyRequests();
    const { phone } = await readJson(c, CheckPhoneBody);
    const normalized = normalizeIndianPhone(phone);
    // Only the "+91" form counts: that is the one the app sends and the one codes go to.
    if (!normalized || normalized !== phone)
      throw badRequest('PHONE_INVALID', 'Please enter a valid 10-digit mobile number.');
    // A refusal is still a 200 reply, with its code as `reason`; error statuses are left for bad
    // input and too many tries.
    const refusal = signInRefusal(await findCaptainByPhone(deps.db, normalized));
    return c.json(refusal ? { eligible: false, reason: refusal.code } : { eligible: true });
  });

  return router;
}
