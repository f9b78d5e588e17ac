// The session check per request: GET /api/captain/me with a signed-in session against a bare Hono
// JSON route, both served over loopback by one child process while this one drives the load (the
// state poll has its own bench).
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { serve } from '@hono/node-server';
import { Hono } from 'hono';

import { CLIENT, signedInCaptainApp } from './signedInCaptain';
import { quantile, report } from './stats';

const GOAL_RATIO = 0.5;
const CONNECTIONS = 16;
const WARMUP_REQUESTS = 2_000;
const REQUESTS_PER_ROUND = 20_000;
const ROUNDS = 5;
const HOST = '127.0.0.1';

type Served = { barePort: number; appPort: number; cookie: string };

const ME = '/api/captain/me';

function listen(fetch: (req: Request) => Response | Promise<Response>): Promise<number> {
  return new Promise((resolve) => {
    const server = serve({ fetch, port: 0, hostname: HOST }, (info: AddressInfo) => resolve(info.port));
    server.unref();
  });
}

/** The child: the real app with a signed-in captain and a bare route, each on its own port. */
async function serveBoth(): Promise<void> {
  const { app, cookie } = await signedInCaptainApp();

  const bare = new Hono();
  bare.get('/ping', (c) => c.json({ ok: true }));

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

async function drive(): Promise<void> {
  const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
  const child = spawn(tsx, [__filename, '--serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench server exited (${code})`)));
  });
  const served = JSON.parse(firstLine) as Served;
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const captain = { ...CLIENT, cookie: served.cookie };
  try {
    await measure(agent, served.barePort, '/ping', {}, WARMUP_REQUESTS);
    await measure(agent, served.appPort, ME, captain, WARMUP_REQUESTS);
    const bare: number[] = [];
    const me: number[] = [];
    // Alternate rounds, so a machine that speeds up or slows down affects both alike.
    for (let round = 0; round < ROUNDS; round++) {
      bare.push(await measure(agent, served.barePort, '/ping', {}, REQUESTS_PER_ROUND));
      me.push(await measure(agent, served.appPort, ME, captain, REQUESTS_PER_ROUND));
    }
    const bareRate = median(bare);
    const meRate = median(me);
    const ratio = meRate / bareRate;
    console.log(
      `${CONNECTIONS} connections, ${ROUNDS} rounds of ${REQUESTS_PER_ROUND} requests, median rates`,
    );
    console.log(`bare Hono JSON route             ${bareRate.toFixed(0).padStart(7)} req/s`);
    console.log(`GET ${ME} (signed in)  ${meRate.toFixed(0).padStart(7)} req/s`);
    report(
      'ratio of the two',
      `${(ratio * 100).toFixed(1)} %`,
      `≥ ${GOAL_RATIO * 100} %`,
      ratio >= GOAL_RATIO,
    );
  } finally {
    agent.destroy();
    child.stdin!.end();
  }
}

(process.argv.includes('--serve') ? serveBoth() : drive()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
