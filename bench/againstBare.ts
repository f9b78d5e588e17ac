// A bench's paths against a bare Hono JSON route served by the same process, in alternating
// rounds so that a machine that speeds up or slows down affects all alike. The bare route is
// driven from one client process and from several: if the figures differ, one process was the
// limit, and only the several-process figures say what the server can do.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { ServerRequest } from './benchServer';
import { summarizeProfile } from './cpuProfile';
import type { UserSpec } from './loadClient';
import { startClients, startServer, type Closed } from './loopback';
import { formatLatencies, formatSpread, LatencyHistogram, report, spreadOf } from './stats';
import { CAPTAIN_CLIENT_HEADERS } from '../src/core/contract';

export const CLIENT_PROCESSES = 4;
const CONNECTIONS = 16;
const WARMUP_MS = 2000;
const ROUND_MS = 2000;
const ROUNDS = 5;
const PROFILE_MS = 3000;

// As a phone's HTTP client and a browser send it: the replies go through the compression check.
export const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' };
export const CAPTAIN = { ...CAPTAIN_CLIENT_HEADERS, ...ACCEPT, 'content-type': 'application/json' };

export type BenchPath = {
  label: string;
  /** The users one client process runs, given the signed-in captains' cookies. */
  users(client: number, cookies: readonly string[]): UserSpec[];
  /** Its rate against bare, printed against this goal. */
  goal?: number;
  /** Location points in each request, to print points per second against `pointsGoal`. */
  points?: number;
  pointsGoal?: number;
};

/** `count` users that each send `spec`, as many connections. */
export const usersSending = (spec: UserSpec, count = CONNECTIONS): UserSpec[] =>
  Array.from({ length: count }, () => spec);

/** A captain's read of `urlPath` on every connection, printed against `goal`. */
export const captainRead = (urlPath: string, goal?: number): BenchPath => ({
  label: `GET ${urlPath}`,
  users: (_client, [cookie]) =>
    usersSending({ method: 'GET', path: urlPath, headers: { ...CAPTAIN, cookie: cookie! } }),
  goal,
});

const BARE = usersSending({ method: 'GET', path: '/ping', headers: ACCEPT });

const perSecond = (n: number) => `${n.toFixed(0).padStart(6)}`;
const ratio = (n: number) => n.toFixed(2);

export async function compareWithBare(title: string, request: ServerRequest, paths: readonly BenchPath[]) {
  const server = await startServer(request);
  const clients = await startClients(CLIENT_PROCESSES);
  try {
    // Each round with the server process's CPU over it (every thread), from the kernel's accounting.
    const timed = async (round: Promise<Closed>) => {
      const [cpuMs, wallMs] = [server.cpuMs(), Date.now()];
      const result = await round;
      return { ...result, serverCores: (server.cpuMs() - cpuMs) / (Date.now() - wallMs) };
    };
    const bare = (ms: number, processes?: number) =>
      timed(clients.closed(server.barePort, () => BARE, ms, processes));
    const run = (p: BenchPath, ms: number) =>
      timed(clients.closed(server.appPort, (i) => p.users(i, server.cookies), ms));
    const bareSeveral = CLIENT_PROCESSES;
    const bareCounts = [...new Set([1, Math.max(1, CLIENT_PROCESSES / 2), bareSeveral])];

    await bare(WARMUP_MS);
    for (const p of paths) await run(p, WARMUP_MS);

    type Round = Closed & { serverCores: number };
    const bareRounds = new Map(bareCounts.map((n) => [n, [] as Round[]]));
    const pathRounds = paths.map(() => [] as Round[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const n of bareCounts) bareRounds.get(n)!.push(await bare(ROUND_MS, n));
      for (const [i, p] of paths.entries()) pathRounds[i]!.push(await run(p, ROUND_MS));
    }

    console.log(
      `${title}: ${CLIENT_PROCESSES} client processes, ${ROUNDS} alternating rounds of ${ROUND_MS / 1000} s; ` +
        'median (min–max) of the rounds; latencies over all rounds',
    );
    const merged = (rounds: Round[]) => {
      const h = new LatencyHistogram();
      for (const r of rounds) h.add(r.latencies);
      return h;
    };
    const line = (label: string, rounds: Round[], extra = '') => {
      const rate = formatSpread(spreadOf(rounds.map((r) => r.rate)), perSecond);
      const busy = Math.max(...rounds.map((r) => r.clientBusy));
      const failed = rounds.reduce((s, r) => s + r.failed, 0);
      console.log(
        `  ${label.padEnd(44)} ${rate} req/s${extra}; ${formatLatencies(merged(rounds))}; ` +
          `server ${spreadOf(rounds.map((r) => r.serverCores)).median.toFixed(2)} cores, ` +
          `busiest client ${Math.round(busy * 100)} %` +
          (failed ? `; ${failed} FAILED (${rounds.find((r) => r.firstFailure)?.firstFailure})` : ''),
      );
    };
    for (const n of bareCounts) {
      line(`bare Hono JSON route, ${n} client process${n === 1 ? '' : 'es'}`, bareRounds.get(n)!);
    }
    const bareOfRound = bareRounds.get(bareSeveral)!;
    const one = spreadOf(bareRounds.get(1)!.map((r) => r.rate)).median;
    const several = spreadOf(bareOfRound.map((r) => r.rate)).median;
    console.log(
      `  bare from ${bareSeveral} processes against 1: ${ratio(several / one)}` +
        (several / one > 1.1 ? ' (one client process was the limit)' : ' (the server was the limit)'),
    );
    for (const [i, p] of paths.entries()) {
      const rounds = pathRounds[i]!;
      const ratios = spreadOf(rounds.map((r, round) => r.rate / bareOfRound[round]!.rate));
      line(p.label, rounds, `, ${formatSpread(ratios, ratio)} of bare`);
      if (p.goal !== undefined) {
        report(`  ${p.label} against bare`, ratio(ratios.median), `≥ ${p.goal}`, ratios.median >= p.goal);
      }
      if (p.points !== undefined) {
        const points = spreadOf(rounds.map((r) => r.rate * p.points!));
        const goal = p.pointsGoal ?? 0;
        report(
          `  ${p.label} points stored`,
          `${formatSpread(points, perSecond)} points/s`,
          `≥ ${goal} points/s`,
          points.median >= goal,
        );
      }
    }

    const profileDir = process.env.BENCH_PROFILE;
    if (profileDir) {
      mkdirSync(profileDir, { recursive: true });
      const tag = `${request.mode}${request.databaseUrl ? '-postgres' : ''}`;
      const profiled = [{ label: 'bare Hono JSON route', go: () => bare(PROFILE_MS) }].concat(
        paths.map((p) => ({ label: p.label, go: () => run(p, PROFILE_MS) })),
      );
      for (const { label, go } of profiled) {
        const file = path.join(profileDir, `${tag}-${label.replace(/\W+/g, '-')}.cpuprofile`);
        const served = await server.profile(file, go);
        console.log(`\n  CPU profile of ${label} (${tag}), ${file}`);
        summarizeProfile(file, served.ok + served.failed);
      }
    }
  } finally {
    clients.stop();
    server.stop();
  }
}
