import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_POOL_SIZE } from './db/connection';
import { CAPTAIN_DUTY_CONFIG, type CaptainDutyConfig } from './dutyConfig';
import { DEFAULT_QR_EXPIRY_SEC } from './payments/payments';
import { VPA_PATTERN } from './payments/upiLink';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_OFFER_TIMEOUT_SEC = 30;

export type ServerConfig = {
  port: number;
  host: string;
  /** A release server (NODE_ENV=production) refuses development shortcuts. */
  release: boolean;
  dataDir: string;
  /** The SQLite file, unless `databaseUrl` names a PostgreSQL database. */
  databasePath: string;
  /** A PostgreSQL database shared by every instance; null for the embedded SQLite file. */
  databaseUrl: string | null;
  /** PostgreSQL: the connections one instance may open. */
  databasePoolSize: number;
  releasesDir: string;
  /** The task photos captains upload. */
  photosDir: string;
  webRoot: string;
  /** Reverse proxies in front of the server whose X-Forwarded-* entries count; 0 for none. */
  proxyHops: number;
  /** The origin browsers reach the server at (scheme, host and port), when it differs from the request's. */
  publicOrigin: string | null;
  /** Further origins the web app may connect to (its analytics host, a map style host). */
  webConnectOrigins: string[];
  /** Secret of the auth service; a development server keeps a generated one in its data folder. */
  authSecret: string | null;
  otpWebhookUrl: string | null;
  otpWebhookToken: string | null;
  sendsPerAddress: number;
  verifiesPerAddress: number;
  checksPerAddress: number;
  /** The duty settings every captain state carries. */
  dutyConfig: CaptainDutyConfig;
  /** How long a dispatcher's offer rings before it moves on to the next captain. */
  offerTimeoutSec: number;
  /**
   * Development only: the origin of the Expo development server's web app, which may call the
   * API across origins with the captain's cookie; null for a release server.
   */
  devWebOrigin: string | null;
  /** How long a UPI QR takes payments. */
  qrExpirySec: number;
  /** The shared secret that signs the payment provider's notices; a development server makes its own. */
  upiWebhookSecret: string | null;
  /** The payee of UPI QRs; a development server has a stand-in. */
  upiPayeeVpa: string | null;
  upiPayeeName: string;
};

/** Where `npm run dev` serves the web app. */
export const DEFAULT_DEV_WEB_ORIGIN = 'http://localhost:8081';

function devWebOrigin(env: NodeJS.ProcessEnv, release: boolean): string | null {
  const raw = given(env, 'DEV_WEB_ORIGIN');
  if (release) {
    if (raw)
      throw new Error(
        'DEV_WEB_ORIGIN is for development servers only; a release server serves its own web app.',
      );
    return null;
  }
  return raw === undefined ? DEFAULT_DEV_WEB_ORIGIN : originOf('DEV_WEB_ORIGIN', raw);
}

function upiPayeeVpa(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  if (!VPA_PATTERN.test(raw)) throw new Error(`UPI_PAYEE_VPA is not a UPI address like shop@bank: ${raw}`);
  return raw;
}

function upiPayeeName(raw: string | undefined): string {
  const name = raw?.trim() || 'Pendrik';
  if (name.length > 50) throw new Error('UPI_PAYEE_NAME must be at most 50 characters.');
  return name;
}

/** A setting that is set (not missing and not empty). */
function given(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive whole number: ${raw}`);
  return n;
}

function wholeInRange(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const n = positiveInt(env, name, fallback);
  if (n < min || n > max) throw new Error(`${name} must be from ${min} to ${max}: ${env[name]}`);
  return n;
}

/** One of a setting's fixed values; anything else stops the server rather than being read as a default. */
function oneOf<T>(env: NodeJS.ProcessEnv, name: string, values: Record<string, T>, fallback: T): T {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  const value = values[raw.toLowerCase()];
  if (value === undefined)
    throw new Error(`${name} must be one of ${Object.keys(values).join(', ')}: ${raw}`);
  return value;
}

const POSTGRES_EXAMPLE = 'postgres://user:password@host:5432/captain';

/**
 * A PostgreSQL address, checked but never repeated in a message: it may carry a password. A socket
 * folder may stand for the host (`postgres://user@/captain?host=/run/postgresql`).
 */
function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = given(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw.replace(/^(postgres(?:ql)?:\/\/(?:[^@/?#]*@)?)(?=[/?#]|$)/i, '$1localhost'));
  } catch {
    // Told below.
  }
  if (!url || !/^postgres(ql)?:$/i.test(url.protocol) || url.hash)
    throw new Error(`DATABASE_URL must be a PostgreSQL address such as ${POSTGRES_EXAMPLE}.`);
  if (given(env, 'DATABASE_PATH') !== undefined)
    throw new Error('DATABASE_URL and DATABASE_PATH name two databases: set one of them.');
  return raw;
}

const MODES = { development: false, test: false, production: true };
const MAX_PROXY_HOPS = 10;

/** Off, on (one proxy) or the number of proxies in a row. */
function proxyHops(env: NodeJS.ProcessEnv): number {
  const raw = given(env, 'TRUST_PROXY');
  if (raw !== undefined && /^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > MAX_PROXY_HOPS)
      throw new Error(`TRUST_PROXY allows at most ${MAX_PROXY_HOPS} proxies: ${raw}`);
    return hops;
  }
  return oneOf(env, 'TRUST_PROXY', { false: 0, off: 0, true: 1, on: 1 }, 0);
}

/** The origin of an http(s) address that names no path, query or credentials. */
function originOf(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address such as https://captain.example.com: ${raw}`);
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare)
    throw new Error(`${name} must be an http or https origin without a path: ${raw}`);
  return url.origin;
}

/** The server's settings, from the environment with development defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'server/data'));
  const port = given(env, 'PORT') === undefined ? 8787 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const release = oneOf(env, 'NODE_ENV', MODES, false);
  const dbUrl = databaseUrl(env);
  if (dbUrl === null && given(env, 'DATABASE_POOL_SIZE') !== undefined)
    throw new Error('DATABASE_POOL_SIZE sizes the PostgreSQL pool: set DATABASE_URL, or leave it out.');
  const publicUrl = given(env, 'PUBLIC_URL');
  const publicOrigin = publicUrl === undefined ? null : originOf('PUBLIC_URL', publicUrl);
  // Browsers are told to keep to https (HSTS) and a browser's sign-out is checked against it.
  if (release && publicOrigin === null)
    throw new Error('A release server needs PUBLIC_URL, the https origin browsers reach it at.');
  if (release && publicOrigin?.startsWith('http:'))
    throw new Error(`A release server's PUBLIC_URL must be https, since its cookies are: ${publicUrl}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    release,
    dataDir,
    databasePath: path.resolve(env.DATABASE_PATH || path.join(dataDir, 'captain.db')),
    databaseUrl: dbUrl,
    databasePoolSize: wholeInRange(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    releasesDir: path.resolve(env.RELEASES_DIR || path.join(dataDir, 'releases')),
    photosDir: path.resolve(env.PHOTOS_DIR || path.join(dataDir, 'photos')),
    webRoot: path.resolve(env.WEB_ROOT || path.join(REPO_ROOT, 'dist/web')),
    proxyHops: proxyHops(env),
    publicOrigin,
    webConnectOrigins: (given(env, 'CSP_CONNECT_SRC') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((o) => originOf('CSP_CONNECT_SRC', o)),
    authSecret: env.AUTH_SECRET || null,
    otpWebhookUrl: env.OTP_WEBHOOK_URL || null,
    otpWebhookToken: env.OTP_WEBHOOK_TOKEN || null,
    sendsPerAddress: positiveInt(env, 'OTP_SENDS_PER_ADDRESS', 10),
    verifiesPerAddress: positiveInt(env, 'OTP_VERIFIES_PER_ADDRESS', 30),
    checksPerAddress: positiveInt(env, 'CHECK_PHONE_PER_ADDRESS', 30),
    dutyConfig: {
      // The app holds every ping interval between 3 and 60 s and batches at most 50 points.
      pingIntervalIdleSec: wholeInRange(
        env,
        'PING_INTERVAL_IDLE_SEC',
        CAPTAIN_DUTY_CONFIG.pingIntervalIdleSec,
        3,
        60,
      ),
      pingIntervalToPickupSec: wholeInRange(
        env,
        'PING_INTERVAL_TO_PICKUP_SEC',
        CAPTAIN_DUTY_CONFIG.pingIntervalToPickupSec,
        3,
        60,
      ),
      pingIntervalTrackingSec: wholeInRange(
        env,
        'PING_INTERVAL_TRACKING_SEC',
        CAPTAIN_DUTY_CONFIG.pingIntervalTrackingSec,
        3,
        60,
      ),
      maxBatchPoints: wholeInRange(env, 'MAX_BATCH_POINTS', CAPTAIN_DUTY_CONFIG.maxBatchPoints, 1, 50),
      statePollSec: wholeInRange(env, 'STATE_POLL_SEC', CAPTAIN_DUTY_CONFIG.statePollSec, 3, 60),
    },
    offerTimeoutSec: wholeInRange(env, 'OFFER_TIMEOUT_SEC', DEFAULT_OFFER_TIMEOUT_SEC, 5, 600),
    devWebOrigin: devWebOrigin(env, release),
    qrExpirySec: wholeInRange(env, 'QR_EXPIRY_SEC', DEFAULT_QR_EXPIRY_SEC, 30, 3600),
    upiWebhookSecret: env.UPI_WEBHOOK_SECRET || null,
    upiPayeeVpa: upiPayeeVpa(env.UPI_PAYEE_VPA),
    upiPayeeName: upiPayeeName(env.UPI_PAYEE_NAME),
  };
}
