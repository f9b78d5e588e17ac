import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type ServerConfig = {
  port: number;
  host: string;
  /** A release server (NODE_ENV=production) refuses development shortcuts. */
  release: boolean;
  dataDir: string;
  databasePath: string;
  webRoot: string;
};

/** The server's settings, from the environment with development defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'server/data'));
  const port = env.PORT === undefined || env.PORT === '' ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    release: env.NODE_ENV === 'production',
    dataDir,
    databasePath: path.resolve(env.DATABASE_PATH || path.join(dataDir, 'captain.db')),
    webRoot: path.resolve(env.WEB_ROOT || path.join(REPO_ROOT, 'dist/web')),
  };
}
