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
  releasesDir: string;
  webRoot: string;
  trustProxy: boolean;
  /** Secret of the auth service; a development server keeps a generated one in its data folder. */
  authSecret: string | null;
  otpWebhookUrl: string | null;
  otpWebhookToken: string | null;
  sendsPerAddress: number;
  verifiesPerAddress: number;
  checksPerAddress: number;
};

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number: ${raw}`);
  return n;
}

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
    releasesDir: path.resolve(env.RELEASES_DIR || path.join(dataDir, 'releases')),
    webRoot: path.resolve(env.WEB_ROOT || path.join(REPO_ROOT, 'dist/web')),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    authSecret: env.AUTH_SECRET || null,
    otpWebhookUrl: env.OTP_WEBHOOK_URL || null,
    otpWebhookToken: env.OTP_WEBHOOK_TOKEN || null,
    sendsPerAddress: positiveInt(env, 'OTP_SENDS_PER_ADDRESS', 10),
    verifiesPerAddress: positiveInt(env, 'OTP_VERIFIES_PER_ADDRESS', 30),
    checksPerAddress: positiveInt(env, 'CHECK_PHONE_PER_ADDRESS', 30),
  };
}
