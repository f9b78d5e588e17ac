// The server of the request benches, in a process of its own: the real server as `npm start` or a
// release builds it (its SQLite file, dispatcher and sign-in), with captains signed in through the
// real sign-in endpoints and on duty through the real shift call, and a bare Hono JSON route beside
// it. It tells the bench its ports and the captains' cookies, and profiles itself when asked.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Hono } from 'hono';

import { buildServer } from '../server/src/bootstrap';
import { loadConfig } from '../server/src/config';
import { insertCaptain } from '../server/src/db';
import { createNodeServer, type NodeServerOptions } from '../server/src/http/nodeServer';
import { silentLog } from '../server/src/log';
import { CAPTAIN_CLIENT_HEADERS, CAPTAIN_TRUSTED_ORIGIN } from '../src/core/contract';

const HOST = '127.0.0.1';
const SIGN_IN_AT_ONCE = 8;

export type ServerMode = 'development' | 'release';

export type ServerRequest = {
  mode: ServerMode;
  /** Captains to sign in and put on duty; a further instance of a shared database signs in none. */
  captains: number;
  /** A PostgreSQL database shared with other instances, instead of a SQLite file of its own. */
  databaseUrl?: string;
};

export type Served = { pid: number; appPort: number; barePort: number; cookies: string[] };

export type ServerCommand = { cmd: 'profile-start' } | { cmd: 'profile-stop'; file: string };

const phoneOf = (i: number) => `+9196${String(i).padStart(8, '0')}`;

/** Listens as the server does (its Node server, with what it answers itself), on a free port. */
function listen(
  fetch: (req: Request) => Response | Promise<Response>,
  options: NodeServerOptions = {},
): Promise<number> {
  return new Promise((resolve) => {
    const server = createNodeServer(fetch, options);
    server.listen(0, HOST, () => resolve((server.address() as AddressInfo).port));
    server.unref();
  });
}

/** The settings of a development server as `npm start` runs it, or of a release server. */
function settings({ mode, captains, databaseUrl }: ServerRequest, dir: string): NodeJS.ProcessEnv {
  const common = {
    DATA_DIR: dir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    WEB_ROOT: path.join(dir, 'web'),
    OTP_SENDS_PER_ADDRESS: String(captains * 2 + 10),
    OTP_VERIFIES_PER_ADDRESS: String(captains * 2 + 10),
  };
  if (mode === 'development') return { ...common, NODE_ENV: 'development' };
  return {
    ...common,
    NODE_ENV: 'production',
    AUTH_SECRET: 'bench-secret-bench-secret-bench-secret!',
    UPI_WEBHOOK_SECRET: 'bench-webhook-secret-bench-webhook-secret',
    UPI_PAYEE_VPA: 'hub.bench@testbank',
    // Behind the https proxy a release runs behind; the bench talks to the server itself.
    PUBLIC_URL: 'https://captain.example.com',
  };
}

async function start(request: ServerRequest): Promise<Served> {
  const { captains } = request;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-bench-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const codes = new Map<string, string>();
  const config = loadConfig(settings(request, dir));
  const { app, db } = await buildServer(config, {
    sender: { send: async (phone, code) => void codes.set(phone, code) },
    log: silentLog,
  });
  const headers = {
    ...CAPTAIN_CLIENT_HEADERS,
    'content-type': 'application/json',
    'expo-origin': CAPTAIN_TRUSTED_ORIGIN,
  };
  const post = async (url: string, body: unknown, cookie?: string) => {
    const res = await app.request(url, {
      method: 'POST',
      headers: cookie ? { ...headers, cookie } : headers,
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    return res;
  };

  // Every captain signs in by a code and goes on duty, as the app does.
  const cookies: string[] = new Array<string>(captains);
  let next = 0;
  const signer = async () => {
    while (next < captains) {
      const i = next++;
      const phone = phoneOf(i);
      await insertCaptain(db, { name: `Captain ${i}`, phone, vehicle: 'BIKE' });
      await post('/api/auth/phone-number/send-otp', { phoneNumber: phone });
      const verified = await post('/api/auth/phone-number/verify', {
        phoneNumber: phone,
        code: codes.get(phone),
      });
      const cookie = verified.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      const position = { lat: 12.934 + (i % 100) / 1000, lng: 77.626 + Math.floor(i / 100) / 1000 };
      await post(
        '/api/captain/shift',
        { online: true, ...position, appVersion: '1.0.0', platform: 'android' },
        cookie,
      );
      cookies[i] = cookie;
    }
  };
  await Promise.all(Array.from({ length: SIGN_IN_AT_ONCE }, signer));

  const bare = new Hono();
  bare.get('/ping', (c) => c.json({ ok: true, serverTime: new Date().toISOString() }));
  return {
    pid: process.pid,
    appPort: await listen(app.fetch, {
      https: config.publicOrigin?.startsWith('https:'),
      hotLane: app.hotLane,
    }),
    barePort: await listen(bare.fetch),
    cookies,
  };
}

let profiler: Session | null = null;

async function obey(command: ServerCommand) {
  if (command.cmd === 'profile-start') {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.post('Profiler.start');
  } else {
    const { profile } = await profiler!.post('Profiler.stop');
    writeFileSync(command.file, JSON.stringify(profile));
    profiler!.disconnect();
    profiler = null;
  }
}

if (require.main === module) {
  process.once('message', (request: ServerRequest) => {
    start(request).then(
      (served) => {
        process.send!(served);
        process.on('message', (command: ServerCommand) => {
          void obey(command).then(() => process.send!({ done: command.cmd }));
        });
      },
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
  process.on('disconnect', () => process.exit(0));
}
