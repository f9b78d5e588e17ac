import { Hono } from 'hono';
import { z } from 'zod';

import { APP_IDS, APP_PLATFORMS } from '../../../src/updates/vocabulary';
import { appVersionPolicyFor, legacyAppInfoFor } from '../appVersions';
import type { AppEnv, Deps } from '../context';
import { check } from '../validation';

const PolicyQuery = z.object({ app: z.enum(APP_IDS), platform: z.enum(APP_PLATFORMS) });
const LegacyQuery = z.object({ platform: z.enum(APP_PLATFORMS) });

/** The app-version policy (public) and the captain app's legacy record (behind the session). */
export function appVersionRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();

  router.get('/api/app-version', async (c) => {
    const { app, platform } = check(PolicyQuery, c.req.query());
    return c.json(await appVersionPolicyFor(deps, app, platform));
  });

  router.get('/api/captain/app/latest', async (c) => {
    const { platform } = check(LegacyQuery, c.req.query());
    return c.json(await legacyAppInfoFor(deps, platform));
  });

  return router;
}
