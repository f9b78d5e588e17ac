import { Hono } from 'hono';

import { captainStateFor } from '../captainState';
import type { AppEnv, Deps } from '../context';

/** GET /api/captain/state: the captain's state, with the offer ringing for them and the held task. */
export function stateRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  router.get('/state', async (c) => {
    return c.json(await captainStateFor(deps, c.get('captain'), c.get('stateRefs')));
  });
  return router;
}
