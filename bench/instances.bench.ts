// The state poll and the location post on the embedded SQLite file, on PostgreSQL with one
// instance, and on PostgreSQL with three instances behind a round-robin (each load process hands
// each request to the next instance, as a balancer would), side by side on release servers over
// loopback. All three stand at once and take their rounds in turn, so that a machine that speeds
// up or slows down affects all alike. Three instances should serve at least 2.5 times the state
// polls one serves.
import { ACCEPT, CAPTAIN } from './againstBare';
import type { UserSpec } from './loadClient';
import { startClients, startInstances, type BenchInstances, type Closed } from './loopback';
import { startPostgres, type BenchPostgres } from './postgres';
import { formatLatencies, formatSpread, LatencyHistogram, report, spreadOf } from './stats';

const CAPTAINS = 200;
const CLIENT_PROCESSES = 6;
const CONNECTIONS = 16;
const WARMUP_MS = 3000;
const ROUND_MS = 3000;
const ROUNDS = 5;
const BATCH_POINTS = 3;
const THREE_AGAINST_ONE_GOAL = 2.5;

type Path = { label: string; users(client: number, cookies: readonly string[]): UserSpec[] };

/** Each connection of each load process as a captain of its own. */
const asCaptains =
  (spec: (cookie: string) => UserSpec) =>
  (client: number, cookies: readonly string[]): UserSpec[] =>
    Array.from({ length: CONNECTIONS }, (_, k) =>
      spec(cookies[(client * CONNECTIONS + k) % cookies.length]!),
    );

const PATHS: Path[] = [
  {
    label: 'GET /api/captain/state',
    users: asCaptains((cookie) => ({
      method: 'GET',
      path: '/api/captain/state',
      headers: { ...CAPTAIN, cookie },
    })),
  },
  {
    label: `POST /api/captain/location, ${BATCH_POINTS} points`,
    users: asCaptains((cookie) => ({
      method: 'POST',
      path: '/api/captain/location',
      headers: { ...CAPTAIN, cookie },
      batchPoints: BATCH_POINTS,
    })),
  },
];

type Setup = { label: string; servers: BenchInstances; postgres: BenchPostgres | null };
type Round = Closed & { serverCores: number[]; postgresCores: number };

const perSecond = (n: number) => n.toFixed(0).padStart(6);
const cores = (n: number) => n.toFixed(2);

async function main() {
  const postgres = startPostgres();
  const clients = await startClients(CLIENT_PROCESSES);
  const setups: Setup[] = [];
  try {
    const release = { mode: 'release' as const, captains: CAPTAINS };
    const [one, three] = [await postgres.database('one'), await postgres.database('three')];
    const [sqlite, pgOne, pgThree] = await Promise.all([
      startInstances(1, release),
      startInstances(1, { ...release, databaseUrl: one }),
      startInstances(3, { ...release, databaseUrl: three }),
    ]);
    setups.push(
      { label: 'SQLite, one instance', servers: sqlite, postgres: null },
      { label: 'PostgreSQL, one instance', servers: pgOne, postgres },
      { label: 'PostgreSQL, three instances', servers: pgThree, postgres },
    );

    // Each round with the CPU over it of every server process and of PostgreSQL's, from the kernel.
    const run = async ({ servers }: Setup, p: Path, ms: number): Promise<Round> => {
      const [each, pgMs, wallMs] = [servers.instances.map((s) => s.cpuMs()), postgres.cpuMs(), Date.now()];
      const result = await clients.closed(servers.ports, (i) => p.users(i, servers.cookies), ms);
      const wall = Date.now() - wallMs;
      return {
        ...result,
        serverCores: servers.instances.map((s, i) => (s.cpuMs() - each[i]!) / wall),
        postgresCores: (postgres.cpuMs() - pgMs) / wall,
      };
    };

    // What the load processes can drive at all: a bare route of the embedded server's process.
    const bareUsers = () =>
      Array.from({ length: CONNECTIONS }, () => ({ method: 'GET' as const, path: '/ping', headers: ACCEPT }));
    const barePort = sqlite.instances[0]!.barePort;
    await clients.closed(barePort, bareUsers, WARMUP_MS);
    const bareOne = await clients.closed(barePort, bareUsers, ROUND_MS, 1);
    const bareAll = await clients.closed(barePort, bareUsers, ROUND_MS);

    for (const setup of setups) for (const p of PATHS) await run(setup, p, WARMUP_MS);
    const rounds = setups.map(() => PATHS.map(() => [] as Round[]));
    for (let r = 0; r < ROUNDS; r++) {
      for (const [s, setup] of setups.entries()) {
        for (const [i, p] of PATHS.entries()) rounds[s]![i]!.push(await run(setup, p, ROUND_MS));
      }
    }

    console.log(
      `release servers, ${CAPTAINS} captains signed in, ${CLIENT_PROCESSES} load processes × ${CONNECTIONS} ` +
        `connections, ${ROUNDS} rounds of ${ROUND_MS / 1000} s a path taken in turn; median (min–max) of the ` +
        'rounds, latencies over all rounds; PostgreSQL writing to disk as by default, each instance a pool of 10',
    );
    console.log(
      `  bare Hono JSON route of one server process: ${perSecond(bareOne.rate)} req/s from 1 load process, ` +
        `${perSecond(bareAll.rate)} from ${CLIENT_PROCESSES}`,
    );
    for (const [s, setup] of setups.entries()) {
      for (const [i, p] of PATHS.entries()) {
        const taken = rounds[s]![i]!;
        const latencies = new LatencyHistogram();
        for (const r of taken) latencies.add(r.latencies);
        const failed = taken.reduce((sum, r) => sum + r.failed, 0);
        const median = (pick: (r: Round) => number) => spreadOf(taken.map(pick)).median;
        const each = setup.servers.instances.map((_, k) => median((r) => r.serverCores[k]!));
        const total = median((r) => r.serverCores.reduce((a, b) => a + b, 0));
        console.log(
          `  ${setup.label.padEnd(28)} ${p.label.padEnd(36)} ` +
            `${formatSpread(spreadOf(taken.map((r) => r.rate)), perSecond)} req/s; ${formatLatencies(latencies)}; ` +
            `server ${cores(total)} cores${each.length > 1 ? ` (${each.map(cores).join(', ')})` : ''}` +
            (setup.postgres ? `, PostgreSQL ${cores(median((r) => r.postgresCores))} cores` : '') +
            `, busiest client ${Math.round(Math.max(...taken.map((r) => r.clientBusy)) * 100)} %` +
            (failed ? `; ${failed} FAILED (${taken.find((r) => r.firstFailure)?.firstFailure})` : ''),
        );
      }
      const memory = setup.servers.memory();
      console.log(`  ${setup.label.padEnd(28)} RSS ${memory.rssMb.toFixed(0)} MB in all`);
    }
    const rateOf = (s: number, i: number) => spreadOf(rounds[s]![i]!.map((r) => r.rate)).median;
    for (const [i, p] of PATHS.entries()) {
      const ratio = rateOf(2, i) / rateOf(1, i);
      const label = `  ${p.label}, three PostgreSQL instances against one`;
      if (i === 0)
        report(label, ratio.toFixed(2), `≥ ${THREE_AGAINST_ONE_GOAL}`, ratio >= THREE_AGAINST_ONE_GOAL);
      else console.log(`${label}: ${ratio.toFixed(2)}`);
      console.log(
        `  ${p.label}, one PostgreSQL instance against SQLite: ${(rateOf(1, i) / rateOf(0, i)).toFixed(2)}`,
      );
    }
  } finally {
    for (const setup of setups) setup.servers.stop();
    clients.stop();
    postgres.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
