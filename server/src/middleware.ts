import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { requireCaptain } from './captains';
import type { AppEnv, Deps } from './context';
import { isPlatformLive } from './db';
import { HttpError, unauthorized } from './errors';
import { isCaptainClient, CAPTAIN_CLIENT_HEADER } from '../../src/core/contract';

export const PLATFORM_DISABLED = 'PLATFORM_DISABLED';

/**
 * While an operator has the platform switched off, every captain call answers 503: never 401 or
 * 403, which would start the app's sign-out and refusal paths.
 */
export function platformSwitch({ db }: Deps): MiddlewareHandler<AppEnv> {
  return async (_c, next) => {
    if (!(await isPlatformLive(db))) {
      throw new HttpError(503, PLATFORM_DISABLED, "Pendrik Captain isn't available right now.");
    }
    await next();
  };
}

/** Captain endpoints serve the captain app, which names itself in a header that a plain form cannot set. */
export function captainClientOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (!isCaptainClient(c.req.header(CAPTAIN_CLIENT_HEADER))) {
      throw new HttpError(400, 'CLIENT_REQUIRED', 'This endpoint serves the Pendrik Captain app only.');
    }
    await next();
  };
}

/**
 * The captain API needs a session of an active captain, whom handlers read as `c.get('captain')`;
 * the sign-in checks under "/api/captain/auth/" need neither.
 */
export function captainGuard(deps: Deps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/api/captain/auth/')) return next();
    const session = await deps.auth.sessionFor(c.req.raw.headers);
    if (!session) throw unauthorized();
    c.set('session', session);
    c.set('captain', await requireCaptain(deps, session));
    await next();
  };
}

/** Refuses a body above `maxBytes` before it is read, with the API's JSON error. */
export function jsonBodyLimit(maxBytes: number): MiddlewareHandler<AppEnv> {
  return bodyLimit({
    maxSize: maxBytes,
    onError: (c) => c.json({ error: 'The request body is too large.', code: 'BODY_TOO_LARGE' }, 413),
  });
}
