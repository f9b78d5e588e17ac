// The state poll against a bare JSON route, side by side on 127.0.0.1: every online captain polls
// "/api/captain/state" every few seconds, so it must stay close to the cost of answering at all.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

import { CLIENT, signedInCaptainApp } from './signedInCaptain';
import { findCaptainByPhone, setCaptainPosition } from '../server/src/db';

const GOAL = 0.5;
const CONCURRENCY = 16;
const REQUESTS = 4000;
const WARM_UP = 400;
const ROUNDS = 3;

function listen(
  fetch: (req: Request) => Response | Promise<Response>,
): Promise<{ url: string; server: ServerType }> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve({ url: `http://127.0.0.1:${info.port}`, server }),
    );
  });
}

/** Requests per second over `count` GETs with `CONCURRENCY` in flight; every reply must be 200. */
async function rate(url: string, headers: Record<string, string>, count: number): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < count) {
        next += 1;
        const res = await fetch(url, { headers });
        if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
        await res.arrayBuffer();
      }
    }),
  );
  return count / ((performance.now() - started) / 1000);
}

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-bench-'));
  const { db, app, phone, cookie } = await signedInCaptainApp({
    releasesDir: path.join(dataDir, 'releases'),
  });
  const captain = (await findCaptainByPhone(db, phone))!;
  // An online captain with a known position and nothing ringing: the common poll.
  await db.kysely.updateTable('captains').set({ is_online: 1 }).where('id', '=', captain.id).execute();
  await setCaptainPosition(db, captain.id, {
    lat: 12.934,
    lng: 77.626,
    accuracyM: 8,
    at: new Date().toISOString(),
  });

  const bare = new Hono();
  bare.get('/ping', (c) => c.json({ ok: true, serverTime: new Date().toISOString() }));

  const api = await listen(app.fetch);
  const control = await listen(bare.fetch);
  const stateUrl = `${api.url}/api/captain/state`;
  const bareUrl = `${control.url}/ping`;
  const signedIn = { ...CLIENT, cookie };

  await rate(bareUrl, CLIENT, WARM_UP);
  await rate(stateUrl, signedIn, WARM_UP);
  // Alternating rounds, best of each, so a busy moment of the machine does not favour one side.
  let bareBest = 0;
  let stateBest = 0;
  for (let round = 0; round < ROUNDS; round++) {
    bareBest = Math.max(bareBest, await rate(bareUrl, CLIENT, REQUESTS));
    stateBest = Math.max(stateBest, await rate(stateUrl, signedIn, REQUESTS));
  }
  const ratio = stateBest / bareBest;
  console.log(`bare Hono JSON route:              ${bareBest.toFixed(0)} requests/s`);
  console.log(`GET /api/captain/state (signed in): ${stateBest.toFixed(0)} requests/s`);
  console.log(
    `ratio ${(ratio * 100).toFixed(1)} % (goal ≥ ${GOAL * 100} %): ${ratio >= GOAL ? 'met' : 'not met'}` +
      ` — ${REQUESTS} requests a round, ${CONCURRENCY} in flight, best of ${ROUNDS}`,
  );

  await new Promise((r) => api.server.close(r));
  await new Promise((r) => control.server.close(r));
  await db.close();
  rmSync(dataDir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
