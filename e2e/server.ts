import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..');
const TSX = path.join(REPO, 'node_modules/.bin/tsx');
const E2E_ANALYTICS: { host: string } = JSON.parse(
  readFileSync(path.join(REPO, 'scripts/e2e-analytics.json'), 'utf8'),
);

export type TestServer = {
  url: string;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** Waits for a printed line matching the pattern and returns its match. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>;
  /** Runs the operator command line on this server's database and settings, e.g. ['captain', 'add', ...]. */
  ops(args: string[]): string;
};

function launch(env: Record<string, string | undefined>): ChildProcess {
  return spawn(TSX, [path.join(REPO, 'server/src/index.ts')], {
    cwd: REPO,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Starts the real server on a free port with a fresh data folder, serving the web build: on the
 * SQLite file in that folder, unless `extraEnv` names a PostgreSQL database (DATABASE_URL).
 */
export async function startTestServer(
  extraEnv: Record<string, string | undefined> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-e2e-'));
  // The embedded file unless told otherwise, whatever the shell that runs the tests points at.
  const database = extraEnv.DATABASE_URL
    ? { DATABASE_URL: extraEnv.DATABASE_URL, DATABASE_PATH: undefined }
    : { DATABASE_URL: undefined, DATABASE_PATH: path.join(dataDir, 'captain.db') };
  let out = '';
  let port = 0;
  let child: ChildProcess;
  const waiters = new Set<() => void>();

  const start = (wanted: number) =>
    new Promise<void>((resolve, reject) => {
      child = launch({
        PORT: String(wanted),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...database,
        // Many sign-ins come from one address in a test run.
        OTP_SENDS_PER_ADDRESS: '1000',
        OTP_VERIFIES_PER_ADDRESS: '1000',
        CHECK_PHONE_PER_ADDRESS: '1000',
        WEB_ROOT: path.resolve(REPO, process.env.WEB_E2E_OUT ?? 'dist/web-e2e'),
        // The analytics build's host, which its tests stand in for.
        CSP_CONNECT_SRC: E2E_ANALYTICS.host,
        ...extraEnv,
        ...database,
      });
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m && !port) port = Number(m[1]);
        if (m) resolve();
        for (const w of waiters) w();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    });

  await start(0);
  const server: TestServer = {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    dataDir,
    output: () => out,
    waitForLine(pattern, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = pattern.exec(out);
          if (m) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(m);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no line matching ${pattern} in:\n${out}`));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async stop() {
      if (!child || child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
    ops(args) {
      return execFileSync(TSX, [path.join(REPO, 'server/src/ops/ops.ts'), ...args], {
        cwd: REPO,
        // With the server's own settings, so an offer it sends rings as long as the server's do.
        env: { ...process.env, ...extraEnv, DATA_DIR: dataDir, ...database },
        encoding: 'utf8',
      });
    },
    async restart() {
      await server.stop();
      out = out.replace(/listening on/g, 'was listening on');
      await start(port);
    },
  };
  return server;
}

export function removeDataDir(server: TestServer) {
  rmSync(server.dataDir, { recursive: true, force: true });
}
