import { Hono, type Context } from 'hono';
import type { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import type { Db } from '../db';
import { requestLog } from '../http/requestLog';
import type { ServerLog } from '../log';
import {
  deliverRequestSchema,
  failRequestSchema,
  releaseRequestSchema,
  returnedRequestSchema,
} from '../tasks/endRequests';
import { deliverTask, failTask, releaseOwnTask, returnGoods } from '../tasks/ends';
import { runStage } from '../tasks/stage';
import { stageRequestSchema } from '../tasks/stageMachine';
import { activeTaskRecord, readTaskFor, taskAccess, taskNotFound } from '../tasks/taskReads';
import { readJson } from '../validation';

/**
 * What a captain who gave a task back may still do with it: read it (as released) and repeat the
 * release. Every other path, also those added later, stays the holder's alone.
 */
function releasedMay(c: Context): boolean {
  if (c.req.method === 'GET') return /\/tasks\/[^/]+$/.test(c.req.path);
  return c.req.method === 'POST' && /\/tasks\/[^/]+\/release$/.test(c.req.path);
}

// The held task's own path, in the place of a task id: the app's routes are one tree of the faster
// of Hono's routers, which takes no fixed name beside a parameter.
const ACTIVE = 'active';

/** A read of "/tasks/active" (HEAD is routed as GET). */
const isActiveRead = (c: Context) =>
  (c.req.method === 'GET' || c.req.method === 'HEAD') && c.req.path.endsWith(`/tasks/${ACTIVE}`);

/** The captain's tasks: the held one, one by id, its stage actions and its ends. */
export function taskRoutes(deps: Deps) {
  const router = new Hono<AppEnv>();
  const { db, clock } = deps;

  // Every path under a task answers 404 for another captain's task, also those added later.
  router.use('/tasks/:id/*', async (c, next) => {
    if (isActiveRead(c)) return next();
    const captain = c.get('captain');
    const access = await taskAccess(db, captain.id, c.req.param('id'));
    if (access === 'holder' || (access === 'released' && releasedMay(c))) return next();
    throw taskNotFound();
  });

  // "/tasks/active": the task the captain holds now, or null.
  router.get('/tasks/:id', async (c) => {
    const captain = c.get('captain');
    const now = new Date(clock.now());
    if (isActiveRead(c)) return c.json({ task: await activeTaskRecord(db, captain.id, now) });
    return c.json({ task: await readTaskFor(db, captain.id, c.req.param('id'), now) });
  });

  router.post('/tasks/:id/stage', async (c) => {
    const captain = c.get('captain');
    const body = await readJson(c, stageRequestSchema, { status: 422 });
    return c.json(await runStage(db, captain.id, c.req.param('id'), body, new Date(clock.now())));
  });

  // The ends of a task: each acts once, and a repeat answers the task as it now stands.
  const end = <S extends z.ZodType>(
    path: string,
    schema: S,
    act: (
      db: Db,
      captainId: string,
      taskId: string,
      body: z.infer<S>,
      now: Date,
      log: ServerLog,
    ) => Promise<unknown>,
  ) =>
    router.post(`/tasks/:id/${path}`, async (c) => {
      const captain = c.get('captain');
      const body = await readJson(c, schema, { status: 422 });
      const log = requestLog(c, deps.log);
      return c.json(await act(db, captain.id, c.req.param('id'), body, new Date(clock.now()), log));
    });
  end('deliver', deliverRequestSchema, deliverTask);
  end('fail', failRequestSchema, async (db, captainId, taskId, body, now, log) => {
    const { closedQrRefs, ...reply } = await failTask(db, captainId, taskId, body, now);
    deps.payments.closeAtProvider(closedQrRefs, log);
    return reply;
  });
  end('returned', returnedRequestSchema, returnGoods);
  end('release', releaseRequestSchema, releaseOwnTask);

  return router;
}
