// A throwaway PostgreSQL cluster for one test run: Debian's own binaries, a temporary folder for
// its data and its socket (no port, so runs side by side never meet), durability switched off.
import { execFileSync, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Cluster = {
  /** The folder of the server's socket. */
  socketDir: string;
  /** The folder of its data, where `postmaster.pid` names its main process. */
  dataDir: string;
  /** The address of a database of the cluster, as `DATABASE_URL` takes it. */
  urlOf(database: string): string;
  /** Stops the server (fast: nothing it holds is kept) and removes its folder; again, nothing. */
  stop(): void;
  /** Stops the server (its data kept, to start again on), as a database that goes away. */
  stopServer(): void;
  startServer(): void;
};

const DEBIAN_BINDIR = '/usr/lib/postgresql/15/bin';

/** The folder of `initdb` and `pg_ctl`: `TEST_PG_BINDIR`, else what `pg_config` says, else Debian's. */
export function findBinDir(env: NodeJS.ProcessEnv = process.env): string {
  const candidates: string[] = [];
  if (env.TEST_PG_BINDIR) candidates.push(env.TEST_PG_BINDIR);
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (config.status === 0) candidates.push(config.stdout.trim());
  candidates.push(DEBIAN_BINDIR);
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  }
  const found = candidates.find(
    (dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')),
  );
  if (!found)
    throw new Error(
      "PostgreSQL's initdb and pg_ctl were not found (install Debian's postgresql package, or set TEST_PG_BINDIR).",
    );
  return found;
}

const isRoot = () => process.getuid?.() === 0;

/** The server refuses to run as root: there it runs as the `postgres` user, which owns its folder. */
function runAsOwner(binDir: string, tool: string, args: string[]) {
  const bin = path.join(binDir, tool);
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const res = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (res.status !== 0)
    throw new Error(`${tool} failed (${res.status ?? res.signal}): ${res.stderr || res.stdout || res.error}`);
  return res.stdout;
}

/**
 * A new cluster, started. `durable` keeps PostgreSQL's own settings for writing to disk (a bench
 * measuring commits wants them); the tests' cluster does without, since nothing it holds is kept.
 */
export function startCluster({
  maxConnections = 500,
  durable = false,
}: { maxConnections?: number; durable?: boolean } = {}): Cluster {
  const binDir = findBinDir();
  const base = mkdtempSync(path.join(os.tmpdir(), 'pendrik-pg-'));
  const dataDir = path.join(base, 'data');
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(base, uid, gid);
  }
  let running = false;
  let removed = false;
  const startServer = () => {
    runAsOwner(binDir, 'pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(base, 'server.log'),
      '-w',
      '-t',
      '60',
      'start',
    ]);
    running = true;
  };
  // "fast" writes out what was committed (commits do not wait for the disk here); "immediate" is
  // for the end, when nothing is kept.
  const stopServer = (mode: 'fast' | 'immediate' = 'fast') => {
    if (!running) return;
    running = false;
    runAsOwner(binDir, 'pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
  };
  try {
    runAsOwner(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
      '--no-instructions',
    ]);
    appendFileSync(
      path.join(dataDir, 'postgresql.conf'),
      [
        "listen_addresses = ''",
        `unix_socket_directories = '${base}'`,
        ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
        `max_connections = ${maxConnections}`,
        // Many small databases come and go: no checkpoint in the middle of a run.
        'checkpoint_timeout = 30min',
        'max_wal_size = 4GB',
        '',
      ].join('\n'),
    );
    startServer();
  } catch (err) {
    rmSync(base, { recursive: true, force: true });
    throw err;
  }
  return {
    socketDir: base,
    dataDir,
    urlOf: (database) => `postgres://postgres@${encodeURIComponent(base)}/${encodeURIComponent(database)}`,
    stop() {
      if (removed) return;
      try {
        stopServer('immediate');
      } finally {
        removed = true;
        rmSync(base, { recursive: true, force: true });
      }
    },
    stopServer: () => stopServer(),
    startServer,
  };
}
