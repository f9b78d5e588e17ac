import { serve } from '@hono/node-server';

import { createApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db';

const config = loadConfig();
const db = await openDatabase(config.databasePath);
const app = createApp({ db, webRoot: config.webRoot });

const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
  console.log(`Pendrik Captain server listening on http://${config.host}:${info.port}`);
});

function shutdown() {
  server.close(() => {
    void db.close().finally(() => process.exit(0));
  });
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
