import type { AddressInfo } from 'node:net';

import { buildServer } from './bootstrap';
import { loadConfig } from './config';
import { createNodeServer } from './http/nodeServer';

async function main() {
  const config = loadConfig();
  const { app, log, close } = await buildServer(config);

  const server = createNodeServer(app.fetch, {
    https: config.publicOrigin?.startsWith('https:') ?? false,
    hotLane: app.hotLane,
  });
  server.listen(config.port, config.host, () => {
    const { port } = server.address() as AddressInfo;
    log.info(`Pendrik Captain server listening on http://${config.host}:${port}`);
  });

  const shutdown = () => {
    server.close(() => {
      void close().finally(() => process.exit(0));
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
