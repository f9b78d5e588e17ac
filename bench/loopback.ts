// Shared by the request benches: the server in a process of its own (`benchServer.ts`), driven over
// loopback by several load processes (`loadClient.ts`), each with many keep-alive connections, so
// that neither the server's process nor any one client process carries the other's work.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { ServerCommand, ServerRequest, Served } from './benchServer';
import type { ClosedJob, ClosedResult, FleetJob, FleetResult, Job, UserSpec } from './loadClient';
import { LatencyHistogram } from './stats';

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

function forkTs(file: string): ChildProcess {
  // The bench runs under tsx; its children load TypeScript the same way.
  return fork(path.join(__dirname, file), [], { execArgv: process.execArgv, serialization: 'advanced' });
}

function nextMessage<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`${child.spawnfile} exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (m) => {
      child.off('exit', onExit);
      resolve(m as T);
    });
  });
}

/**
 * A process's parent and its CPU time so far (every thread), and that of its children that ended
 * and were waited for, from the kernel's own accounting.
 */
export function processStat(pid: number): { ppid: number; cpuMs: number; endedChildrenMs: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ms = (a: number, b: number) => ((Number(fields[a]) + Number(fields[b])) * 1000) / CLOCK_TICKS;
  return { ppid: Number(fields[1]), cpuMs: ms(11, 12), endedChildrenMs: ms(13, 14) };
}

const cpuMsOf = (pid: number) => processStat(pid).cpuMs;

/** The server process's resident memory now and at its peak, in MB. */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

export type BenchServer = Served & {
  cpuMs(): number;
  memory(): { rssMb: number; peakMb: number };
  /** Profiles the server's thread while `during` runs, into `file`. */
  profile<T>(file: string, during: () => Promise<T>): Promise<T>;
  stop(): void;
};

export async function startServer(request: ServerRequest): Promise<BenchServer> {
  const child = forkTs('benchServer.ts');
  child.send(request);
  const served = await nextMessage<Served>(child);
  const command = async (c: ServerCommand) => {
    child.send(c);
    await nextMessage(child);
  };
  return {
    ...served,
    cpuMs: () => cpuMsOf(served.pid),
    memory: () => memoryOf(served.pid),
    async profile(file, during) {
      await command({ cmd: 'profile-start' });
      try {
        return await during();
      } finally {
        await command({ cmd: 'profile-stop', file });
      }
    },
    stop: () => child.disconnect(),
  };
}

/** Several instances of the server on one database, as a round-robin balancer sees them. */
export type BenchInstances = {
  instances: BenchServer[];
  /** Each instance's app port, in the order requests are handed to them. */
  ports: number[];
  /** The captains the first instance signed in; their sessions hold on every instance. */
  cookies: string[];
  /** The instances' CPU time so far, added up. */
  cpuMs(): number;
  /** Their resident memory now and at its peak, added up, in MB. */
  memory(): { rssMb: number; peakMb: number };
  stop(): void;
};

/**
 * `count` instances of the server, each a process of its own, on the shared database the request
 * names: started together, the first signing in the captains.
 */
export async function startInstances(count: number, request: ServerRequest): Promise<BenchInstances> {
  const instances = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      startServer({ ...request, captains: i === 0 ? request.captains : 0 }),
    ),
  );
  return {
    instances,
    ports: instances.map((s) => s.appPort),
    cookies: instances[0]!.cookies,
    cpuMs: () => instances.reduce((sum, s) => sum + s.cpuMs(), 0),
    memory: () =>
      instances.reduce(
        (sum, s) => {
          const m = s.memory();
          return { rssMb: sum.rssMb + m.rssMb, peakMb: sum.peakMb + m.peakMb };
        },
        { rssMb: 0, peakMb: 0 },
      ),
    stop: () => instances.forEach((s) => s.stop()),
  };
}

export type Closed = {
  /** Answered requests per second, over every client process. */
  rate: number;
  ok: number;
  failed: number;
  firstFailure: string | null;
  latencies: LatencyHistogram;
  /** The busiest client process's share of one core. */
  clientBusy: number;
};

export type Fleet = {
  windows: { due: number; ok: number; failed: number; latencies: LatencyHistogram }[];
  unfinished: number;
  firstFailure: string | null;
  /** The busiest client process's CPU time over the whole timetable. */
  clientCpuMs: number;
};

export type Clients = {
  count: number;
  /** Every user of `usersOf(client)` on the first `processes` clients, for `durationMs`; to each port in turn. */
  closed(
    port: number | readonly number[],
    usersOf: (client: number) => UserSpec[],
    durationMs: number,
    processes?: number,
  ): Promise<Closed>;
  /** Each client's share of a fleet; the jobs carry the time they start at. */
  fleet(jobOf: (client: number) => FleetJob): Promise<Fleet>;
  stop(): void;
};

export async function startClients(count: number): Promise<Clients> {
  const children = Array.from({ length: count }, () => forkTs('loadClient.ts'));
  const run = <R>(jobs: Job[]) =>
    Promise.all(
      jobs.map((job, i) => {
        const answer = nextMessage<R>(children[i]!);
        children[i]!.send(job);
        return answer;
      }),
    );
  // Jobs start together, a moment after all are handed out.
  const startAt = () => Date.now() + 200;
  return {
    count,
    async closed(port, usersOf, durationMs, processes = count) {
      const at = startAt();
      const jobs = Array.from({ length: processes }, (_, i): ClosedJob => ({
        kind: 'closed',
        ports: typeof port === 'number' ? [port] : [...port],
        users: usersOf(i),
        startAt: at,
        durationMs,
      }));
      const results = await run<ClosedResult>(jobs);
      const latencies = new LatencyHistogram();
      for (const r of results) latencies.add(r);
      return {
        rate: results.reduce((sum, r) => sum + r.ok / r.seconds, 0),
        ok: results.reduce((sum, r) => sum + r.ok, 0),
        failed: results.reduce((sum, r) => sum + r.failed, 0),
        firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? null,
        latencies,
        clientBusy: Math.max(...results.map((r) => r.cpuMs / (r.seconds * 1000))),
      };
    },
    async fleet(jobOf) {
      const results = await run<FleetResult>(children.map((_, i) => jobOf(i)));
      return {
        windows: results[0]!.windows.map((_, w) => {
          const latencies = new LatencyHistogram();
          for (const r of results) latencies.add(r.windows[w]!);
          const sum = (k: 'due' | 'ok' | 'failed') => results.reduce((s, r) => s + r.windows[w]![k], 0);
          return { due: sum('due'), ok: sum('ok'), failed: sum('failed'), latencies };
        }),
        unfinished: results.reduce((s, r) => s + r.unfinished, 0),
        firstFailure: results.find((r) => r.firstFailure)?.firstFailure ?? null,
        clientCpuMs: Math.max(...results.map((r) => r.cpuMs)),
      };
    },
    stop: () => children.forEach((c) => c.disconnect()),
  };
}
