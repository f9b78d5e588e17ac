// The real server as `npm start` runs it, as a process of its own, and the operator command line
// beside it.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { REPO_ROOT } from '../src/config';
import { isPostgresUrl } from '../src/db/connection';

const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');
const run = promisify(execFile);

/**
 * The environment of a development server on `dataDir` and the database `database` names (its
 * file or its address), whatever the test runner set.
 */
export function serverEnv(dataDir: string, database: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.NODE_ENV;
  delete env.DATABASE_PATH;
  delete env.DATABASE_URL;
  return { ...env, ...(isPostgresUrl(database) ? { DATABASE_URL: database } : { DATABASE_PATH: database }) };
}

export type ServerProcess = {
  url: string;
  pid: number;
  /** Waits for a line of its output matching the pattern and gives the match. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** Ends it as an operator would; `kill` ends it at once, as a crash would. */
  stop(): Promise<void>;
  kill(): Promise<void>;
};

/** The real server on a free port with the data folder and database given. */
export async function startServer(
  dataDir: string,
  database: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  let output = '';
  // Node itself with tsx's loader, not tsx's own command, which runs the server in a child of its
  // own: killed, the server must be the process that dies.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/index.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...serverEnv(dataDir, database),
        PORT: '0',
        HOST: '127.0.0.1',
        WEB_ROOT: path.join(dataDir, 'no-web'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const waitFor = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const m = pattern.exec(output);
        if (!m) return;
        clearTimeout(timer);
        child.stdout!.off('data', check);
        resolve(m);
      };
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${output}`)), timeoutMs);
      child.stdout!.on('data', check);
      check();
    });
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const [, port] = await waitFor(/listening on http:\/\/127\.0\.0\.1:(\d+)/);
  const ended = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    waitFor,
    stop: () => ended('SIGTERM'),
    kill: () => ended('SIGKILL'),
  };
}

/** Runs `npm run ops -- <argv>` on the data folder and database given; resolves with its output. */
export async function runOpsProcess(dataDir: string, database: string, argv: string[]): Promise<string> {
  const { stdout } = await run(TSX, [path.join(REPO_ROOT, 'server/src/ops/ops.ts'), ...argv], {
    env: serverEnv(dataDir, database),
  });
  return stdout;
}
