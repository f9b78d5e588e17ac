// One load process of the request benches: keep-alive connections from one Node process, told what
// to send by the bench over IPC. Several of them run at once, so that no one process is the limit.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { LatencyHistogram } from './stats';

const HOST = '127.0.0.1';

export type UserSpec = {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** Points in each location batch this user posts; none for a read. */
  batchPoints?: number;
};

/**
 * Every user sends its next request as soon as the last is answered, for `durationMs`. With
 * several ports (instances of the server), each request goes to the next, as a round-robin
 * balancer hands them on.
 */
export type ClosedJob = {
  kind: 'closed';
  ports: number[];
  users: UserSpec[];
  startAt: number;
  durationMs: number;
};

/**
 * Captains on a timetable: each polls its state every `pollMs` and posts a batch of `postPoints`
 * every `postMs`, spread evenly over the fleet by `slot`; a request is sent when it falls due,
 * answered or not, and its latency counts from then. The first window is the warm-up.
 */
export type FleetJob = {
  kind: 'fleet';
  ports: number[];
  captains: { cookie: string; slot: number }[];
  fleetSize: number;
  baseHeaders: Record<string, string>;
  pollMs: number;
  postMs: number;
  postPoints: number;
  connections: number;
  startAt: number;
  windowsMs: number[];
};

export type Job = ClosedJob | FleetJob;

export type Tally = { ok: number; failed: number; counts: number[] };

export type ClosedResult = Tally & { seconds: number; firstFailure: string | null; cpuMs: number };

export type FleetResult = {
  windows: (Tally & { due: number })[];
  unfinished: number;
  firstFailure: string | null;
  cpuMs: number;
};

const nowMs = () => performance.timeOrigin + performance.now();
const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())));

// Each captain's fixes carry times of their own that never repeat, so every batch stores new points.
const nextFix = new Map<string, number>();
const FIXES_FROM = Date.now() - 86_400_000;

function batchBody(key: string, points: number, endingAt?: number): string {
  const list = [];
  const first = endingAt === undefined ? (nextFix.get(key) ?? FIXES_FROM) : endingAt - (points - 1) * 5000;
  for (let p = 0; p < points; p++) {
    list.push({
      lat: 12.9 + p / 10_000,
      lng: 77.59,
      recordedAt: new Date(first + p * (endingAt === undefined ? 1000 : 5000)).toISOString(),
      accuracyM: 8,
      speedMps: 5,
      heading: 90,
      batteryPct: 70,
    });
  }
  if (endingAt === undefined) nextFix.set(key, first + points * 1000);
  return JSON.stringify({
    sentAt: new Date().toISOString(),
    source: 'app',
    appState: 'background',
    mode: 'idle',
    points: list,
    battery: { level: 0.7, charging: false },
  });
}

type Outcome = string | null;

function send(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Outcome> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: HOST,
        port,
        method,
        path,
        agent,
        headers: body === undefined ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200 ? null : `${method} ${path}: ${res.statusCode}`));
        res.on('error', (e) => resolve(`${method} ${path}: ${e.message}`));
      },
    );
    req.on('error', (e) => resolve(`${method} ${path}: ${e.message}`));
    req.end(body);
  });
}

/** The next of the ports in turn, for each request. */
function roundRobin(ports: readonly number[]) {
  let turn = 0;
  return () => ports[turn++ % ports.length]!;
}

async function runClosed(job: ClosedJob): Promise<ClosedResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.users.length });
  const nextPort = roundRobin(job.ports);
  const latencies = new LatencyHistogram();
  let ok = 0;
  let failed = 0;
  let firstFailure: string | null = null;
  await sleepUntil(job.startAt);
  const cpu = process.cpuUsage();
  const started = nowMs();
  const endAt = started + job.durationMs;
  const user = async (spec: UserSpec) => {
    const key = spec.headers.cookie ?? '';
    while (nowMs() < endAt) {
      const body = spec.batchPoints ? batchBody(key, spec.batchPoints) : undefined;
      const t0 = nowMs();
      const failure = await send(agent, nextPort(), spec.method, spec.path, spec.headers, body);
      latencies.record((nowMs() - t0) * 1000);
      if (failure === null) ok++;
      else {
        failed++;
        firstFailure ??= failure;
      }
    }
  };
  await Promise.all(job.users.map(user));
  const seconds = (nowMs() - started) / 1000;
  const used = process.cpuUsage(cpu);
  agent.destroy();
  return {
    ok,
    failed,
    counts: latencies.counts,
    seconds,
    firstFailure,
    cpuMs: (used.user + used.system) / 1000,
  };
}

/** The captains' requests in the order they fall due, one stream per kind of request. */
function timetable(job: FleetJob, periodMs: number) {
  const captains = [...job.captains].sort((a, b) => a.slot - b.slot);
  let index = 0;
  let cycle = 0;
  const at = () => job.startAt + cycle * periodMs + (captains[index]!.slot / job.fleetSize) * periodMs;
  return {
    next: at,
    take() {
      const due = { at: at(), cookie: captains[index]!.cookie };
      index += 1;
      if (index === captains.length) {
        index = 0;
        cycle += 1;
      }
      return due;
    },
  };
}

async function runFleet(job: FleetJob): Promise<FleetResult> {
  // The connections to each instance, as many as one would have alone.
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: Math.ceil(job.connections / job.ports.length),
  });
  const nextPort = roundRobin(job.ports);
  const ends: number[] = [];
  for (const ms of job.windowsMs) ends.push((ends.at(-1) ?? job.startAt) + ms);
  const endAt = ends.at(-1)!;
  const windows = job.windowsMs.map(() => ({ due: 0, ok: 0, failed: 0, latencies: new LatencyHistogram() }));
  const windowOf = (at: number) =>
    windows[
      Math.max(
        0,
        ends.findIndex((end) => at < end),
      )
    ]!;
  let pending = 0;
  let firstFailure: string | null = null;
  const polls = timetable(job, job.pollMs);
  const posts = timetable(job, job.postMs);
  const fire = (at: number, method: 'GET' | 'POST', path: string, cookie: string, body?: string) => {
    const window = windowOf(at);
    window.due++;
    pending++;
    const headers = { ...job.baseHeaders, cookie };
    void send(agent, nextPort(), method, path, headers, body).then((failure) => {
      pending--;
      window.latencies.record((nowMs() - at) * 1000);
      if (failure === null) window.ok++;
      else {
        window.failed++;
        firstFailure ??= failure;
      }
    });
  };
  await sleepUntil(job.startAt);
  const cpu = process.cpuUsage();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = nowMs();
      while (polls.next() <= now && polls.next() < endAt) {
        const due = polls.take();
        fire(due.at, 'GET', '/api/captain/state', due.cookie);
      }
      while (posts.next() <= now && posts.next() < endAt) {
        const due = posts.take();
        fire(
          due.at,
          'POST',
          '/api/captain/location',
          due.cookie,
          batchBody(due.cookie, job.postPoints, due.at),
        );
      }
      if (now >= endAt) resolve();
      else setTimeout(tick, 1);
    };
    tick();
  });
  // What is still in flight may finish within a few seconds; past that it counts as unserved.
  const giveUpAt = Date.now() + 10_000;
  while (pending > 0 && Date.now() < giveUpAt) await new Promise((r) => setTimeout(r, 20));
  const used = process.cpuUsage(cpu);
  agent.destroy();
  return {
    windows: windows.map((w) => ({ due: w.due, ok: w.ok, failed: w.failed, counts: w.latencies.counts })),
    unfinished: pending,
    firstFailure,
    cpuMs: (used.user + used.system) / 1000,
  };
}

if (require.main === module) {
  process.on('message', (job: Job) => {
    const run = job.kind === 'closed' ? runClosed(job) : runFleet(job);
    void run.then((result) => process.send!(result));
  });
  process.on('disconnect', () => process.exit(0));
}
