import { serve } from '@hono/node-server';

import { buildServer } from './bootstrap';
import { loadConfig } from './config';

async function main() {
  const config = loadConfig();
  const { app, db, dispatcher } = await buildServer(config);

  const server = serve({ fetch: app.fetch, port: config.port, hostname: config.host }, (info) => {
    console.log(`Pendrik Captain server listening on http://${config.host}:${info.port}`);
  });

  const shutdown = () => {
    dispatcher.stop();
    server.close(() => {
      void db.close().finally(() => process.exit(0));
    });
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error(`Pendrik Captain server did not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
