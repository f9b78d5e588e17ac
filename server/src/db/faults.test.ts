/*
 * Checks what a PostgreSQL failure looks like from outside: at start, while the server runs, and
 * in the check that recognises such errors. The start cases spawn the real server or command line
 * as a child process and read its exit code and output. The running cases drive the app in process
 * against a throwaway cluster, which a test stops or whose backend it kills, and then expect a 503
 * followed by normal service. Both of those groups are skipped when the tests are not on
 * PostgreSQL. The last group passes hand-made errors to `isDatabaseUnavailable` and needs no
 * database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isDatabaseUnavailable } from './faults';
import { openDatabase, type Db } from './index';
import { authApp, CLIENT } from '../../test/auth';
import { notOnPostgres } from '../../test/database';
import { startCluster, type Cluster } from '../../test/pg/cluster';
import { assignTask, newOrder } from '../../test/tasks';
import { REPO_ROOT } from '../config';
import { insertCaptain, insertTask } from '../db';
import { seedDevelopmentData } from '../ops/seed';

const TSX = path.join(REPO_ROOT, 'node_modules/.bin/tsx');
const PHONE = '+919000000001';

/** The server as `npm start` runs it (or a command line), until it exits; what it printed and how it ended. */
function serverExit(env: Record<string, string>, script = 'server/src/index.ts', args: string[] = []) {
  // Resolves on any exit and never rejects on a bad code, so the caller judges the result. A child
  // killed by the timer gives a null `code`, and the 20 seconds end before the 30 second limit of
  // the tests, so its output can still be reported.
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // Node leaves out variables whose value is undefined, so a DATABASE_PATH of the developer's
    // shell does not reach the child. Port 0 lets the system pick a free one, and `env` comes last
    // so that a case can override either.
    const child = spawn(TSX, [path.join(REPO_ROOT, script), ...args], {
      env: { ...process.env, DATABASE_PATH: undefined, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // A server that came up is not what these tests want: stop it and say so.
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe.skipIf(notOnPostgres)('a PostgreSQL server that cannot be had at start', () => {
  let cluster: Cluster;
  beforeAll(() => {
    cluster = startCluster({ maxConnections: 20 });
  });
  // The cluster is undefined if `beforeAll` threw, hence the optional call.
  afterAll(() => cluster?.stop());

  // The addresses are functions because this table is built before `beforeAll` has set `cluster`.
  // The first case gives a new, empty folder, percent-encoded, as the host: the client looks for a
  // Unix socket in it and finds none.
  it.each([
    [
      'no server at the address',
      () =>
        `postgres://postgres@${encodeURIComponent(mkdtempSync(path.join(os.tmpdir(), 'pendrik-nopg-')))}/captain`,
      /ENOENT|ECONNREFUSED/,
    ],
    ['no such database', () => cluster.urlOf('missing'), /database "missing" does not exist/],
  ])(
    'stops the server naming DATABASE_URL and what failed: %s',
    async (_what, url, reason) => {
      const { code, output } = await serverExit({
        DATABASE_URL: url(),
        DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'pendrik-data-')),
      });
      expect(code).not.toBe(0);
      expect(output).toMatch(/did not start: DATABASE_URL: PostgreSQL at .*/);
      expect(output).toMatch(reason);
      expect(output).not.toMatch(/listening/);
    },
    30_000,
  );

  it('stops the command line the same way', async () => {
    const { code, output } = await serverExit(
      { DATABASE_URL: cluster.urlOf('missing') },
      'server/src/ops/ops.ts',
      ['dispatcher', 'status'],
    );
    expect(code).toBe(1);
    // Anchored at the start: the message must be the first thing the command prints.
    expect(output).toMatch(/^DATABASE_URL: PostgreSQL at .*database "missing" does not exist/);
  }, 30_000);
});

describe.skipIf(notOnPostgres)('a database lost while the server runs', () => {
  let cluster: Cluster;
  let admin: pg.Client;
  const opened: Db[] = [];
  let serial = 0;
  beforeAll(async () => {
    cluster = startCluster({ maxConnections: 30 });
    await connectAdmin();
  });
  afterAll(async () => {
    // The pools are closed before the cluster stops, so they do not lose their connections under
    // them.
    await Promise.all(opened.map((db) => db.close()));
    await admin?.end();
    cluster?.stop();
  });

  /** A connection of the test's own to the cluster, made again after the cluster came back. */
  async function connectAdmin() {
    admin = new pg.Client({ connectionString: cluster.urlOf('postgres') });
    // A `pg` client emits "error" when its server goes away, and without a listener that would
    // bring down the test process. Stopping the cluster does this to `admin` on purpose.
    admin.on('error', () => undefined);
    await admin.connect();
  }

  async function world() {
    // Each call gets a database of its own (captain_1, then captain_2), so the same phone number
    // can be used again and `sleepers` can count by database name.
    const name = `captain_${++serial}`;
    await admin.query(`create database ${name}`);
    const db = await openDatabase(cluster.urlOf(name), { poolSize: 4 });
    opened.push(db);
    const t = await authApp({ db });
    await seedDevelopmentData(db);
    const captain = await insertCaptain(db, { name: 'Ravi', phone: PHONE, vehicle: 'BIKE' });
    const cookie = await t.signIn(PHONE);
    const headers = { ...CLIENT, cookie };
    const get = (p: string) => t.app.request(p, { headers });
    const post = (p: string, body: unknown) =>
      t.app.request(p, { method: 'POST', headers, body: JSON.stringify(body) });
    return { t, db, name, captain, get, post };
  }

  it('answers 503 DATABASE_UNAVAILABLE while it is gone, and serves again once it is back', async () => {
    const { t, get, post } = await world();
    // Shows that the session works before the outage, so the 503s below come from the lost
    // database.
    expect((await get('/api/captain/state')).status).toBe(200);

    cluster.stopServer();
    try {
      // Past the session the server holds for a few seconds: every call needs the database now.
      t.clock.advance(60_000);
      for (const res of [
        await get('/api/captain/state'),
        await get('/api/captain/me'),
        await post('/api/captain/shift', { online: false, reason: 'CAPTAIN' }),
        await get('/api/auth/get-session'),
        await post('/api/auth/phone-number/send-otp', { phoneNumber: PHONE }),
      ]) {
        expect(res.status).toBe(503);
        expect(await res.json()).toMatchObject({ code: 'DATABASE_UNAVAILABLE', error: expect.any(String) });
      }
    } finally {
      // Restarted even when an expectation fails, because the next test uses the same cluster. The
      // old `admin` connection ended with the server, so a new one is made.
      cluster.startServer();
      await connectAdmin();
    }
    const back = await get('/api/captain/state');
    // Status and body are compared together so that a failure prints the body. A body can be read
    // once, hence the clone.
    expect([back.status, await back.clone().text()]).toEqual([200, expect.any(String)]);
    expect(await back.json()).toMatchObject({ captain: { isOnline: false } });
  }, 30_000);

  it('keeps nothing of a stage action whose connection was cut in the middle, and takes it again', async () => {
    const { db, name, captain, get, post } = await world();
    const taskId = await insertTask(db, newOrder(), new Date());
    await assignTask(db, taskId, captain.id);
    const task = (await (await get(`/api/captain/tasks/${taskId}`)).json()).task;
    const arrive = {
      action: 'ARRIVE_PICKUP',
      warehouseId: task.pickups[0].warehouseId,
      clientActionId: 'arrive-1',
    };
    // The task's update waits, after the stop's was written: the connection is cut there.
    await sql`create function slow_update() returns trigger language plpgsql
      as 'begin perform pg_sleep(30); return new; end'`.execute(db.kysely);
    await sql`create trigger slow_updates before update on tasks for each row execute function slow_update()`.execute(
      db.kysely,
    );
    try {
      const pending = post(`/api/captain/tasks/${taskId}/stage`, arrive);
      // Waits until the update is really asleep in the trigger; terminating earlier would find no
      // backend and leave the request waiting out the 30 seconds.
      await waitFor(async () => (await sleepers(name)) > 0);
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and wait_event = 'PgSleep'`,
        [name],
      );
      const cut = await pending;
      expect(cut.status).toBe(503);
      expect(await cut.json()).toMatchObject({ code: 'DATABASE_UNAVAILABLE' });
    } finally {
      // The trigger goes first, since the function cannot be dropped while a trigger depends on
      // it. Left in place, it would also put the repeated action below to sleep.
      await sql`drop trigger slow_updates on tasks`.execute(db.kysely);
      await sql`drop function slow_update()`.execute(db.kysely);
    }
    const stops = await db.kysely
      .selectFrom('task_stops')
      .select('arrived_at')
      .where('task_id', '=', taskId)
      .execute();
    expect(stops.every((s) => s.arrived_at === null)).toBe(true);
    expect(
      await db.kysely.selectFrom('task_actions').selectAll().where('task_id', '=', taskId).execute(),
    ).toEqual([]);

    // The same body with the same `clientActionId`, as a client would repeat it after the 503.
    const again = await post(`/api/captain/tasks/${taskId}/stage`, arrive);
    expect(again.status).toBe(200);
    expect((await again.json()).task.status).toBe('AT_PICKUP');
  }, 60_000);

  async function sleepers(database: string) {
    // Cast to int because `pg` returns a bigint count as a string by default.
    const { rows } = await admin.query(
      `select count(*)::int as n from pg_stat_activity where datname = $1 and wait_event = 'PgSleep'`,
      [database],
    );
    return rows[0].n as number;
  }
});

async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000) {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and an
  // error it throws ends the wait at once.
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('the failures that mean the database is out of reach', () => {
  it.each([
    [
      'a refused connection',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
    ],
    [
      'a missing socket',
      Object.assign(new Error('connect ENOENT /run/x/.s.PGSQL.5432'), { code: 'ENOENT', syscall: 'connect' }),
    ],
    ['a terminated backend', Object.assign(new Error('terminating connection'), { code: '57P01' })],
    ['a cut connection', new Error('Connection terminated unexpectedly')],
    ['a full pool', new Error('timeout exceeded when trying to connect')],
    [
      'both addresses of localhost refused',
      new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]),
    ],
    [
      'a wrapped one',
      new Error('rollback failed', { cause: Object.assign(new Error('x'), { code: '08006' }) }),
    ],
  ])('%s', (_what, err) => {
    expect(isDatabaseUnavailable(err)).toBe(true);
  });

  it.each([
    ['a broken query', Object.assign(new Error('syntax error'), { code: '42601' })],
    ['a unique key', Object.assign(new Error('duplicate key'), { code: '23505' })],
    ['a missing file', Object.assign(new Error('no such file'), { code: 'ENOENT', syscall: 'open' })],
    ['not an error', 'ECONNREFUSED'],
  ])('not %s', (_what, err) => {
    // The code alone does not decide: ENOENT counts above with the syscall "connect" but not here
    // with "open", and a bare string holding a matching code is no error at all.
    expect(isDatabaseUnavailable(err)).toBe(false);
  });
});
