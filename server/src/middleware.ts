import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { AppEnv, Deps } from './context';
import { isPlatformLive } from './db';
import { HttpError, unauthorized } from './errors';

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

/** The captain API needs a valid session; the sign-in checks under "/api/captain/auth/" do not. */
export function requireSession({ auth }: Deps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.req.path.startsWith('/api/captain/auth/')) return next();
    const session = await auth.sessionFor(c.req.raw.headers);
    if (!session) throw unauthorized();
    c.set('session', session);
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
