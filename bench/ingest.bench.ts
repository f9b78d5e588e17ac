// Server ingest: points stored per second from 100 captains posting batches of 50 at once, over
// loopback to the real server (real sign-in, sessions and SQLite file in WAL mode).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import { serve } from '@hono/node-server';

import { report } from './stats';
import { createApp } from '../server/src/app';
import { createAuthService } from '../server/src/auth/service';
import { systemClock } from '../server/src/clock';
import { countLocationPoints, insertCaptain, openDatabase } from '../server/src/db';
import { silentLog } from '../server/src/log';

const CAPTAINS = 100;
const BATCHES_EACH = 20;
const BATCH_POINTS = 50;
const CLIENT = { 'x-pendrik-client': 'captain-app', 'content-type': 'application/json' };

const phoneOf = (i: number) => `+9197${String(i).padStart(8, '0')}`;

type Load = { base: string; cookies: string[]; batchesEach: number; batchPoints: number };

// Plain script for the load thread: every captain posts its batches one after another, all at once.
const CAPTAINS_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, cookies, batchesEach, batchPoints } = workerData;
const headers = (cookie) => ({ 'x-pendrik-client': 'captain-app', 'content-type': 'application/json', cookie });
async function captain(i) {
  const start = Date.now();
  for (let b = 0; b < batchesEach; b++) {
    const points = [];
    for (let p = 0; p < batchPoints; p++) {
      const n = b * batchPoints + p;
      points.push({ lat: 12.9 + i / 1000, lng: 77.5 + n / 100000, recordedAt: new Date(start + n * 1000).toISOString(),
        accuracyM: 8, speedMps: 5, heading: 90, batteryPct: 70 });
    }
    const body = JSON.stringify({ sentAt: new Date().toISOString(), source: 'app', appState: 'background', mode: 'idle', points });
    const res = await fetch(base + '/api/captain/location', { method: 'POST', headers: headers(cookies[i]), body });
    const text = await res.text();
    if (res.status !== 200) throw new Error('a batch failed: ' + res.status + ' ' + text);
  }
}
const started = performance.now();
Promise.all(cookies.map((_, i) => captain(i))).then(
  () => parentPort.postMessage({ seconds: (performance.now() - started) / 1000 }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

function runCaptains(load: Load): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CAPTAINS_SCRIPT, { eval: true, workerData: load });
    worker.once('message', (m: { seconds?: number; error?: string }) => {
      void worker.terminate();
      if (m.error) reject(new Error(m.error));
      else resolve(m.seconds!);
    });
    worker.once('error', reject);
  });
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-ingest-'));
  const db = await openDatabase(path.join(dir, 'captain.db'));
  const codes = new Map<string, string>();
  const { gateway } = await createAuthService({
    db,
    clock: systemClock,
    log: silentLog,
    secret: 'bench-secret-bench-secret-bench-secret!',
    sender: { send: async (phone, code) => void codes.set(phone, code) },
    sendsPerAddress: CAPTAINS * 2,
    verifiesPerAddress: CAPTAINS * 2,
  });
  const app = createApp({ db, log: silentLog, auth: gateway });
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const post = (url: string, body: unknown, cookie?: string) =>
    fetch(`${base}${url}`, {
      method: 'POST',
      headers: { ...CLIENT, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });

  try {
    // Every captain signs in and goes online, as the app does.
    const cookies: string[] = [];
    const captainIds: string[] = [];
    for (let i = 0; i < CAPTAINS; i++) {
      const phone = phoneOf(i);
      captainIds.push((await insertCaptain(db, { name: `Captain ${i}`, phone, vehicle: 'BIKE' })).id);
      await post('/api/auth/phone-number/send-otp', { phoneNumber: phone });
      const verified = await post('/api/auth/phone-number/verify', {
        phoneNumber: phone,
        code: codes.get(phone),
      });
      if (verified.status !== 200)
        throw new Error(`sign-in failed: ${verified.status} ${await verified.text()}`);
      const cookie = verified.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      const online = await post(
        '/api/captain/shift',
        { online: true, lat: 12.97, lng: 77.59, appVersion: '1.0.0', platform: 'android' },
        cookie,
      );
      if (online.status !== 200)
        throw new Error(`going online failed: ${online.status} ${await online.text()}`);
      cookies.push(cookie);
    }

    // The captains run on a thread of their own, as other machines would: the server's thread
    // does only the server's work.
    const idleBefore = performance.eventLoopUtilization();
    const seconds = await runCaptains({
      base,
      cookies,
      batchesEach: BATCHES_EACH,
      batchPoints: BATCH_POINTS,
    });

    const busy = performance.eventLoopUtilization(idleBefore).utilization;
    let stored = 0;
    for (const id of captainIds) stored += await countLocationPoints(db, id);
    const expected = CAPTAINS * BATCHES_EACH * BATCH_POINTS;
    if (stored !== expected) throw new Error(`stored ${stored} points, not ${expected}`);
    const rate = stored / seconds;
    console.log(
      `${stored} points from ${CAPTAINS} captains in batches of ${BATCH_POINTS}, ${seconds.toFixed(2)} s`,
    );
    report('  ingest', `${Math.round(rate)} points/s`, '≥ 20000 points/s', rate >= 20_000);
    // Near 100 %: the server's one thread was the limit, not the captains.
    console.log(`  server thread busy: ${Math.round(busy * 100)} %`);
  } finally {
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise((r) => server.close(r));
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
