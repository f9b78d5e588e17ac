import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serve } from '@hono/node-server';

import { createApp } from './app';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8787);
const hostname = process.env.HOST ?? '127.0.0.1';
const webRoot = process.env.WEB_ROOT ?? path.join(repoRoot, 'dist/web');

const app = createApp({ webRoot });

const server = serve({ fetch: app.fetch, port, hostname }, (info) => {
  console.log(`Pendrik Captain server listening on http://${hostname}:${info.port}`);
});

function shutdown() {
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
