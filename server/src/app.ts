import { Hono } from 'hono';

import { serveWebApp } from './static';

export type AppOptions = {
  /** Folder of the web build; when unset the server answers the API only. */
  webRoot?: string;
};

export function createApp(options: AppOptions = {}) {
  const app = new Hono();

  if (options.webRoot) app.use('*', serveWebApp(options.webRoot));
  app.notFound((c) => c.json({ error: 'Not found', code: 'NOT_FOUND' }, 404));

  return app;
}
