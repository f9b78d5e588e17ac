import { Hono } from 'hono';

import { requireCaptain } from '../captains';
import type { AppEnv, Deps } from '../context';
import { runStage } from '../tasks/stage';
import { stageRequestSchema } from '../tasks/stageMachine';
import { activeTaskRecord, loadOwnTask, recordOf, requireOwnTask } from '../tasks/taskReads';
import { readJson } from '../validation';

/** The captain's tasks: the held one, one by id, and its stage actions. */
export function taskRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  const { db, clock } = deps;

  router.get('/tasks/active', async (c) => {
    const captain = await requireCaptain(deps, c.get('session'));
    return c.json({ task: await activeTaskRecord(db, captain.id, new Date(clock.now())) });
  });

  // Every path under a task answers 404 for another captain's task, also those added later.
  router.use('/tasks/:id/*', async (c, next) => {
    const captain = await requireCaptain(deps, c.get('session'));
    await requireOwnTask(db, captain.id, c.req.param('id'));
    await next();
  });

  router.get('/tasks/:id', async (c) => {
    const captain = await requireCaptain(deps, c.get('session'));
    const agg = await loadOwnTask(db, captain.id, c.req.param('id'));
    return c.json({ task: recordOf(agg, new Date(clock.now())) });
  });

  router.post('/tasks/:id/stage', async (c) => {
    const captain = await requireCaptain(deps, c.get('session'));
    const body = await readJson(c, stageRequestSchema, { status: 422 });
    return c.json(await runStage(db, captain.id, c.req.param('id'), body, new Date(clock.now())));
  });

  return router;
}
