// A fleet: 10,000 captains signed in through the real sign-in and on duty, each polling its state
// every 5 s and posting a 3-point location batch every 15 s, spread evenly over the fleet, on a
// timetable (a late reply never delays the next request). After a warm-up, several windows. On one
// release server on its SQLite file, where every request must be served, the 99th percentile stay
// under 50 ms and the server's process (every thread) stay under half of one core; and on three
// release instances on PostgreSQL behind a round-robin, where every request must be served and the
// 99th percentile stay under 200 ms.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { CAPTAIN, CLIENT_PROCESSES } from './againstBare';
import { summarizeProfile } from './cpuProfile';
import { startClients, startInstances, type BenchInstances } from './loopback';
import { startPostgres, type BenchPostgres } from './postgres';
import { formatLatencies, formatSpread, report, spreadOf } from './stats';

const CAPTAINS = Number(process.env.BENCH_FLEET_CAPTAINS ?? 10_000);
const POLL_MS = 5000;
const POST_MS = 15_000;
const POST_POINTS = 3;
const CONNECTIONS = 64;
const WARMUP_MS = 20_000;
const WINDOW_MS = 20_000;
const WINDOWS = 3;

type FleetSetup = {
  title: string;
  servers: BenchInstances;
  postgres?: BenchPostgres;
  p99GoalMs: number;
  /** The servers' CPU goal, in cores; none for instances that may use what they have. */
  coresGoal?: number;
  /** Where a profile of the first instance goes, if any. */
  profileFile?: string;
};

async function fleetOn(
  { title, servers, postgres, p99GoalMs, coresGoal, profileFile }: FleetSetup,
  setupMs: number,
) {
  const server = servers.instances[0]!;
  const clients = await startClients(CLIENT_PROCESSES);
  const windowsMs = [WARMUP_MS, ...Array<number>(WINDOWS).fill(WINDOW_MS)];
  // A profiled window after the measured ones: the profiler slows what it watches.
  if (profileFile) windowsMs.push(WINDOW_MS);
  const startAt = Date.now() + 1000;
  const edges = windowsMs.map((_, i) => startAt + windowsMs.slice(0, i + 1).reduce((a, b) => a + b, 0));
  const samples: { cpuMs: number; pgMs: number; wallMs: number; rssMb: number; peakMb: number }[] = [];
  const sample = () =>
    samples.push({
      cpuMs: servers.cpuMs(),
      pgMs: postgres?.cpuMs() ?? 0,
      wallMs: Date.now(),
      ...servers.memory(),
    });
  const timers = [startAt, ...edges].map((at) => setTimeout(sample, at - Date.now()));
  let profiled: Promise<void> | null = null;
  if (profileFile) {
    const from = edges.at(-2)!;
    const to = edges.at(-1)!;
    profiled = new Promise((resolve) => {
      setTimeout(() => {
        void server
          .profile(profileFile, () => new Promise((r) => setTimeout(r, to - Date.now())))
          .then(resolve);
      }, from - Date.now());
    });
  }
  try {
    console.log(`  ${CAPTAINS} captains signed in and on duty in ${(setupMs / 1000).toFixed(0)} s`);
    const mine = (client: number) =>
      servers.cookies.flatMap((cookie, slot) =>
        slot % CLIENT_PROCESSES === client ? [{ cookie, slot }] : [],
      );
    const fleet = await clients.fleet((client) => ({
      kind: 'fleet',
      ports: servers.ports,
      captains: mine(client),
      fleetSize: CAPTAINS,
      baseHeaders: CAPTAIN,
      pollMs: POLL_MS,
      postMs: POST_MS,
      postPoints: POST_POINTS,
      connections: CONNECTIONS,
      startAt,
      windowsMs,
    }));
    await profiled;
    timers.forEach(clearTimeout);
    const offered = CAPTAINS / (POLL_MS / 1000) + CAPTAINS / (POST_MS / 1000);
    console.log(
      `fleet: ${CAPTAINS} captains on ${title}, each polling every ${POLL_MS / 1000} s and posting ` +
        `${POST_POINTS} points every ${POST_MS / 1000} s (${offered.toFixed(0)} req/s offered), ` +
        `${CLIENT_PROCESSES} client processes × ${CONNECTIONS} connections; ${WARMUP_MS / 1000} s warm-up, ` +
        `then ${WINDOWS} windows of ${WINDOW_MS / 1000} s`,
    );
    const measured = fleet.windows.slice(1, 1 + WINDOWS).map((w, i) => {
      const [from, to] = [samples[i + 1]!, samples[i + 2]!];
      const cores = (to.cpuMs - from.cpuMs) / (to.wallMs - from.wallMs);
      const pgCores = (to.pgMs - from.pgMs) / (to.wallMs - from.wallMs);
      console.log(
        `  window ${i + 1}: ${w.due} due, ${w.ok} served, ${w.failed} failed; ${formatLatencies(w.latencies)}; ` +
          `server CPU ${cores.toFixed(2)} of a core${postgres ? `, PostgreSQL ${pgCores.toFixed(2)}` : ''}, ` +
          `RSS ${to.rssMb.toFixed(0)} MB`,
      );
      return { ...w, cores, rssMb: to.rssMb, p99: w.latencies.quantile(0.99) / 1000 };
    });
    const due = measured.reduce((s, w) => s + w.due, 0);
    const served = measured.reduce((s, w) => s + w.ok, 0);
    report(
      '  served',
      `${served} of ${due}${fleet.unfinished ? `, ${fleet.unfinished} unanswered` : ''}` +
        (served < due && fleet.firstFailure ? ` (first failure: ${fleet.firstFailure})` : ''),
      'every request',
      served === due && fleet.unfinished === 0,
    );
    const p99 = spreadOf(measured.map((w) => w.p99));
    report(
      '  p99',
      `${formatSpread(p99, (n) => n.toFixed(1))} ms`,
      `< ${p99GoalMs} ms`,
      p99.median < p99GoalMs,
    );
    const cores = spreadOf(measured.map((w) => w.cores));
    const coresText = `${formatSpread(cores, (n) => n.toFixed(2))} of one core`;
    if (coresGoal === undefined) console.log(`  server CPU: ${coresText}`);
    else report('  server CPU', coresText, `< ${coresGoal}`, cores.median < coresGoal);
    const rss = spreadOf(measured.map((w) => w.rssMb));
    console.log(
      `  server RSS${servers.instances.length > 1 ? ', the instances in all' : ''}: ` +
        `${formatSpread(rss, (n) => n.toFixed(0))} MB, peak ${samples.at(-1)!.peakMb.toFixed(0)} MB`,
    );
    const wholeMs = windowsMs.reduce((a, b) => a + b, 0);
    console.log(`  busiest client process: ${Math.round((fleet.clientCpuMs / wholeMs) * 100)} % of a core`);
    if (profileFile) {
      const w = fleet.windows.at(-1)!;
      console.log(`\n  CPU profile of the fleet, ${profileFile}`);
      summarizeProfile(profileFile, w.ok + w.failed);
    }
  } finally {
    clients.stop();
  }
}

async function main() {
  const profileDir = process.env.BENCH_PROFILE;
  if (profileDir) mkdirSync(profileDir, { recursive: true });
  const release = { mode: 'release' as const, captains: CAPTAINS };
  let started = Date.now();
  const embedded = await startInstances(1, release);
  try {
    await fleetOn(
      {
        title: 'a release server',
        servers: embedded,
        p99GoalMs: 50,
        coresGoal: 0.5,
        profileFile: profileDir ? path.join(profileDir, 'release-fleet.cpuprofile') : undefined,
      },
      Date.now() - started,
    );
  } finally {
    embedded.stop();
  }

  const postgres = startPostgres();
  try {
    started = Date.now();
    const servers = await startInstances(3, { ...release, databaseUrl: await postgres.database('fleet') });
    try {
      await fleetOn(
        { title: 'three release instances on PostgreSQL', servers, postgres, p99GoalMs: 200 },
        Date.now() - started,
      );
    } finally {
      servers.stop();
    }
  } finally {
    postgres.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
