import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { REPO_ROOT } from './config';
import { countCaptains, findCaptainByPhone, openDatabase, setCaptainPosition } from './db';
import { isPostgresUrl } from './db/connection';
import { SEED } from './ops/seed';
import { CLIENT, cookieHeader } from '../test/auth';
import { notOnPostgres, testDatabaseTarget } from '../test/database';

const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');
const run = promisify(execFile);

/**
 * The environment of a development server on `dataDir` and the database `database` names (its
 * file or its address), whatever the test runner set.
 */
function serverEnv(dataDir: string, database: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.NODE_ENV;
  delete env.DATABASE_PATH;
  delete env.DATABASE_URL;
  return { ...env, ...(isPostgresUrl(database) ? { DATABASE_URL: database } : { DATABASE_PATH: database }) };
}

/** The real server as `npm start` runs it, on a free port with a fresh data folder. */
async function startServer(dataDir: string, database: string) {
  let output = '';
  const child: ChildProcess = spawn(TSX, [path.join(REPO_ROOT, 'server/src/index.ts')], {
    env: {
      ...serverEnv(dataDir, database),
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_ROOT: path.join(dataDir, 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
  return {
    url: `http://127.0.0.1:${port}`,
    waitFor,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

describe('the running server', () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('offers a demo order from the command line to the online captain, who accepts it once', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-server-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const database = await testDatabaseTarget();
    const server = await startServer(dataDir, database);
    cleanups.push(server.stop);
    const phone = SEED.captains[0].phone;

    const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${server.url}${p}`, {
        method: 'POST',
        headers: { ...CLIENT, ...headers },
        body: JSON.stringify(body),
      });
    expect((await post('/api/auth/phone-number/send-otp', { phoneNumber: phone })).status).toBe(200);
    const [, code] = await server.waitFor(new RegExp(`\\[otp\\] \\${phone} (\\d+)`));
    const verified = await post('/api/auth/phone-number/verify', { phoneNumber: phone, code });
    expect(verified.status).toBe(200);
    const cookie = cookieHeader(verified);

    // On duty at the store's door, as the shift call would record it.
    const db = await openDatabase(database);
    cleanups.push(() => db.close());
    const ravi = (await findCaptainByPhone(db, phone))!;
    await db.kysely.updateTable('captains').set({ is_online: 1 }).where('id', '=', ravi.id).execute();
    await setCaptainPosition(db, ravi.id, {
      lat: 12.934,
      lng: 77.626,
      accuracyM: 5,
      at: new Date().toISOString(),
    });

    const ops = await run(TSX, [path.join(REPO_ROOT, 'server/src/ops/ops.ts'), 'demo', 'order'], {
      env: serverEnv(dataDir, database),
    });
    const taskId = ops.stdout.trim();
    expect(taskId).toMatch(/^[0-9a-f-]{36}$/);

    const state = async () =>
      (await fetch(`${server.url}/api/captain/state`, { headers: { ...CLIENT, cookie } })).json();
    let offer = null;
    for (let i = 0; i < 50 && !offer; i++) {
      offer = (await state()).offer;
      if (!offer) await new Promise((r) => setTimeout(r, 100));
    }
    expect(offer).toMatchObject({ taskId, source: 'AUTO', timeoutSec: 30, amountToCollect: 379 });

    const accept = () =>
      post(`/api/captain/offers/${offer.id}/accept`, { source: 'in-app', ringMs: 900 }, { cookie });
    const replies = await Promise.all([accept(), accept()]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const after = await state();
    expect(after).toMatchObject({ offer: null, activeTask: { id: taskId, status: 'ASSIGNED' } });
    const shown = await run(
      TSX,
      [path.join(REPO_ROOT, 'server/src/ops/ops.ts'), 'order', 'show', '--task', taskId],
      {
        env: serverEnv(dataDir, database),
      },
    );
    expect(JSON.parse(shown.stdout)).toMatchObject({
      status: 'ASSIGNED',
      captain: { phone },
      offers: [{ status: 'ACCEPTED' }],
    });
    // A server and two command lines start here, each a process of its own: slow on a busy machine.
  }, 60_000);

  it.skipIf(notOnPostgres)(
    'comes up three times at once on one empty database, migrated and seeded once',
    async () => {
      const database = await testDatabaseTarget({ empty: true });
      const servers = await Promise.all(
        [1, 2, 3].map(async () => {
          const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-server-'));
          cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
          const server = await startServer(dataDir, database);
          cleanups.push(server.stop);
          return server;
        }),
      );
      for (const server of servers) {
        const res = await fetch(`${server.url}/api/app-version?app=captain&platform=android`);
        expect(res.status).toBe(200);
      }
      const db = await openDatabase(database);
      cleanups.push(() => db.close());
      const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(db.kysely);
      expect(migrations.rows.length).toBe(new Set(migrations.rows.map((r) => r.name)).size);
      expect(await countCaptains(db)).toBe(SEED.captains.length);
      expect((await db.kysely.selectFrom('hubs').selectAll().execute()).map((h) => h.id)).toEqual([
        SEED.hub.id,
      ]);
    },
    60_000,
  );
});
