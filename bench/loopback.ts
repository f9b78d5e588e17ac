// Shared by the request benches: the real app with a signed-in, online captain and a bare Hono JSON
// route, both served over loopback by one child process, while the bench's own process drives the
// load over keep-alive connections (a driver in the server's process slows the two unevenly).
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { CLIENT, signedInCaptainApp } from './signedInCaptain';
import { quantile, report } from './stats';
import { findCaptainByPhone, setCaptainPosition } from '../server/src/db';

const HOST = '127.0.0.1';
const CONNECTIONS = 16;
const WARMUP_REQUESTS = 2_000;
const REQUESTS_PER_ROUND = 20_000;
const ROUNDS = 5;
// As a phone's HTTP client and a browser send it: the replies go through the compression check.
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };

type Served = { barePort: number; appPort: number; cookie: string };

export type Route = {
  path: string;
  /** Printed against `goal` when set, else as information only. */
  goal?: number;
};

function listen(fetch: (req: Request) => Response | Promise<Response>): Promise<number> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: HOST }, (info: AddressInfo) => resolve(info.port));
    server.unref();
  });
}

/** The child: the app with an online captain at a known position and nothing ringing, the common poll. */
async function serveBoth(): Promise<void> {
  const { db, app, phone, cookie } = await signedInCaptainApp();
  const captain = (await findCaptainByPhone(db, phone))!;
  await db.kysely.updateTable('captains').set({ is_online: 1 }).where('id', '=', captain.id).execute();
  await setCaptainPosition(db, captain.id, {
    lat: 12.934,
    lng: 77.626,
    accuracyM: 8,
    at: new Date().toISOString(),
  });

  const bare = new Hono();
  bare.get('/ping', (c) => c.json({ ok: true, serverTime: new Date().toISOString() }));

  const served: Served = { barePort: await listen(bare.fetch), appPort: await listen(app.fetch), cookie };
  console.log(JSON.stringify(served));
  // Lives until the parent closes its input.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

/** Runs `total` GETs over `CONNECTIONS` keep-alive connections; resolves with requests per second. */
async function measure(
  agent: http.Agent,
  port: number,
  urlPath: string,
  headers: Record<string, string>,
  total: number,
) {
  let remaining = total;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get({ host: HOST, port, path: urlPath, headers, agent }, (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${urlPath}: ${res.statusCode}`)),
        );
      });
      req.on('error', reject);
    });
  const worker = async () => {
    while (remaining > 0) {
      remaining--;
      await one();
    }
  };
  const started = process.hrtime.bigint();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return total / seconds;
}

const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/**
 * Serves from a child process and drives the bare route and each of `routes` (signed in) in
 * alternating rounds, so a machine that speeds up or slows down affects all alike; prints the
 * median rates and each route's ratio to the bare one.
 */
export async function compareWithBare(routes: readonly Route[]): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
  });
  const served = JSON.parse(firstLine) as Served;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const captain = { ...CLIENT, ...ACCEPT, cookie: served.cookie };
  const bareRound = () => measure(agent, served.barePort, '/ping', ACCEPT, REQUESTS_PER_ROUND);
  const routeRound = (route: Route) =>
    measure(agent, served.appPort, route.path, captain, REQUESTS_PER_ROUND);
  try {
    await measure(agent, served.barePort, '/ping', ACCEPT, WARMUP_REQUESTS);
    for (const route of routes) await measure(agent, served.appPort, route.path, captain, WARMUP_REQUESTS);
    const bare: number[] = [];
    const rates = routes.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await bareRound());
      for (const [i, route] of routes.entries()) rates[i]!.push(await routeRound(route));
    }
    const bareRate = median(bare);
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} alternating rounds of ${REQUESTS_PER_ROUND} requests, median rates`,
    );
    const line = (label: string, rate: number) =>
      console.log(`${label.padEnd(40)}${rate.toFixed(0).padStart(7)} req/s`);
    line('bare Hono JSON route', bareRate);
    for (const [i, route] of routes.entries()) {
      const rate = median(rates[i]!);
      const ratio = rate / bareRate;
      line(`GET ${route.path} (signed in)`, rate);
      const label = `${route.path} against bare`;
      const value = `${(ratio * 100).toFixed(1)} %`;
      if (route.goal === undefined) console.log(`${label}: ${value} (information)`);
      else report(label, value, `≥ ${route.goal * 100} %`, ratio >= route.goal);
    }
  } finally {
    agent.destroy();
    child.stdin!.end();
  }
}

if (require.main === module && process.argv.includes('--serve')) {
  serveBoth().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
