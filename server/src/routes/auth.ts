import { Hono } from 'hono';

import { isCaptainClient, CAPTAIN_CLIENT_HEADER } from '../../../src/core/contract';
import { CLIENT_ADDRESS_HEADER } from '../auth/service';
import { clientAddress } from '../clientAddress';
import type { AppEnv, Deps } from '../context';
import { HttpError } from '../errors';

/** The auth service's endpoints under "/api/auth/", for captain clients only. */
export function authRoutes({ auth }: Deps, { trustProxy }: { trustProxy: boolean }) {
  const router = new Hono<AppEnv>();
  const handler = auth.handler;
  if (!handler) return router;

  router.on(['GET', 'POST'], '/*', async (c) => {
    if (!isCaptainClient(c.req.header(CAPTAIN_CLIENT_HEADER))) {
      throw new HttpError(400, 'CLIENT_REQUIRED', 'This endpoint serves the Pendrik Captain app only.');
    }
    const headers = new Headers(c.req.raw.headers);
    headers.set(CLIENT_ADDRESS_HEADER, clientAddress(c, trustProxy));
    const res = await handler(new Request(c.req.raw, { headers }));

    // The library answers a session read without a session with 200 and null; say 401, so the
    // app tells a signed-out captain from a server it could not reach.
    if (c.req.path.endsWith('/get-session') && res.status === 200) {
      const text = await res.clone().text();
      if (text === 'null' || text === '') {
        const out = c.json({ error: 'Not signed in.', code: 'UNAUTHORIZED' }, 401);
        for (const cookie of res.headers.getSetCookie()) out.headers.append('set-cookie', cookie);
        return out;
      }
    }
    return res;
  });
  return router;
}
