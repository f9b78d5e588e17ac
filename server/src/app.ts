import { Hono } from 'hono';

import { noAuth, type AuthGateway } from './auth/gateway';
import { systemClock, type Clock } from './clock';
import type { AppEnv, Deps } from './context';
import type { Db } from './db';
import { errorReply, HttpError } from './errors';
import { consoleLog, type ServerLog } from './log';
import { platformSwitch, requireSession } from './middleware';
import { serveWebApp } from './static';

export type AppOptions = {
  db: Db;
  clock?: Clock;
  log?: ServerLog;
  auth?: AuthGateway;
  /** Folder of the web build; when unset the server answers the API only. */
  webRoot?: string;
};

export function createApp(options: AppOptions) {
  const deps: Deps = {
    db: options.db,
    clock: options.clock ?? systemClock,
    log: options.log ?? consoleLog,
    auth: options.auth ?? noAuth,
  };
  const app = new Hono<AppEnv>();

  app.onError((err, c) => {
    if (err instanceof HttpError) return errorReply(c, err);
    deps.log.error(`${c.req.method} ${c.req.path} failed`, err);
    return c.json({ error: 'Something went wrong. Please try again.', code: 'INTERNAL' }, 500);
  });

  if (deps.auth.handler) {
    const handler = deps.auth.handler;
    app.on(['GET', 'POST'], '/api/auth/*', (c) => handler(c.req.raw));
  }

  app.use('/api/captain/*', platformSwitch(deps), requireSession(deps));

  if (options.webRoot) app.use('*', serveWebApp(options.webRoot));
  app.notFound((c) => c.json({ error: 'Not found', code: 'NOT_FOUND' }, 404));

  return app;
}

export type App = ReturnType<typeof createApp>;
