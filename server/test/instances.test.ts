// What only several instances of the server on one database can get wrong: each of these holds on
// one process whatever its memory keeps, and would break if an instance kept it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { notOnPostgres, testDatabaseTarget } from './database';
import { CLIENT_HEADER } from './helpers';
import { instances, SHARED_SECRETS, type Instances } from './instances';
import { runOpsProcess, startServer, type ServerProcess } from './serverProcess';
import { JPEG, PREPAID } from './taskEnds';
import { assignTask, loadedTask, newOrder } from './tasks';
import { insertCaptain, insertTask, openDatabase, setDispatcherOn, type Db } from '../src/db';
import { silentLog } from '../src/log';
import { runOps } from '../src/ops/ops';
import { createDevUpiProvider } from '../src/payments/devUpiProvider';
import type { PaymentProvider } from '../src/payments/provider';

const WITHIN_A_SECOND = { timeout: 1000, interval: 25 };

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function three(options: Parameters<typeof instances>[0] = {}): Promise<Instances> {
  const f = await instances(options);
  cleanups.push(f.close);
  return f;
}

const get = (send: Instances['request'], p: string, cookie: string) =>
  send(p, { headers: { ...CLIENT_HEADER, cookie } });

/** A task the captain holds, of the seeded hub. */
async function heldTask(db: Db, captainId: string, order = {}) {
  const taskId = await insertTask(db, newOrder(order), new Date());
  await assignTask(db, taskId, captainId);
  return taskId;
}

describe.skipIf(notOnPostgres)('three instances on one database', () => {
  it('accept the same offer on all three at once, and the task is assigned once', async () => {
    const f = await three();
    await setDispatcherOn(f.db, false);
    const a = await f.captain({ online: true });
    const taskId = await insertTask(f.db, newOrder(), new Date());
    const sent = await runOps(['offer', 'send', '--task', taskId, '--captain', a.phone], f.db, {
      log: silentLog,
    });
    const offerId = sent.output;
    const replies = await Promise.all(
      f.all.map((_, i) =>
        f.post(
          f.on(i),
          `/api/captain/offers/${offerId}/accept`,
          { source: 'in-app', ringMs: 900 },
          { cookie: a.cookie },
        ),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    for (const reply of replies)
      expect((await reply.json()).task).toMatchObject({ id: taskId, status: 'ASSIGNED' });
    const offers = await f.db.kysely
      .selectFrom('offers')
      .select('status')
      .where('task_id', '=', taskId)
      .execute();
    expect(offers).toEqual([{ status: 'ACCEPTED' }]);
  });

  it('let one of an accept and a reject on two of them win, and the other hear so', async () => {
    const f = await three();
    await setDispatcherOn(f.db, false);
    const a = await f.captain({ online: true });
    const taskId = await insertTask(f.db, newOrder(), new Date());
    const offerId = (
      await runOps(['offer', 'send', '--task', taskId, '--captain', a.phone], f.db, { log: silentLog })
    ).output;
    const [accepted, rejected] = await Promise.all([
      f.post(
        f.on(0),
        `/api/captain/offers/${offerId}/accept`,
        { source: 'in-app', ringMs: 900 },
        { cookie: a.cookie },
      ),
      f.post(f.on(1), `/api/captain/offers/${offerId}/reject`, { reason: 'TOO_FAR' }, { cookie: a.cookie }),
    ]);
    const task = await f.db.kysely
      .selectFrom('tasks')
      .select(['status', 'captain_id'])
      .where('id', '=', taskId)
      .executeTakeFirstOrThrow();
    if (accepted.status === 200) {
      expect([rejected.status, (await rejected.json()).code]).toEqual([409, 'OFFER_ACCEPTED']);
      expect(task).toEqual({ status: 'ASSIGNED', captain_id: a.id });
    } else {
      expect([accepted.status, (await accepted.json()).code, rejected.status]).toEqual([
        409,
        'OFFER_REJECTED',
        200,
      ]);
      expect(task).toEqual({ status: 'PENDING', captain_id: null });
    }
  });

  it('act once on a stage action repeated on two of them at once', async () => {
    const f = await three();
    const a = await f.captain();
    const taskId = await heldTask(f.db, a.id);
    const stop = await f.db.kysely
      .selectFrom('task_stops')
      .select(['warehouse_id'])
      .where('task_id', '=', taskId)
      .orderBy('seq')
      .executeTakeFirstOrThrow();
    const body = {
      action: 'ARRIVE_PICKUP',
      warehouseId: stop.warehouse_id,
      clientActionId: `arrive:${taskId}`,
    };
    const replies = await Promise.all(
      [0, 1].map((i) => f.post(f.on(i), `/api/captain/tasks/${taskId}/stage`, body, { cookie: a.cookie })),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const [first, second] = await Promise.all(replies.map((r) => r.json()));
    expect(second.task).toEqual(first.task);
    expect(first.task.status).toBe('AT_PICKUP');
    const actions = await f.db.kysely
      .selectFrom('task_actions')
      .select('action')
      .where('task_id', '=', taskId)
      .execute();
    expect(actions).toEqual([{ action: 'ARRIVE_PICKUP' }]);
  });

  it.each<[string, Record<string, string>, (f: Instances, i: number) => Promise<Response>, number[]]>([
    [
      'sends of codes to one number from one address',
      {},
      (f) =>
        f.post(
          f.request,
          '/api/auth/phone-number/send-otp',
          { phoneNumber: '+919876543210' },
          { 'x-forwarded-for': '203.0.113.7' },
        ),
      [200, 200, 200, 429, 429, 429],
    ],
    [
      'checks of numbers from one address',
      { CHECK_PHONE_PER_ADDRESS: '4' },
      (f) =>
        f.post(
          f.request,
          '/api/captain/auth/check-phone',
          { phone: '+919876543210' },
          { 'x-forwarded-for': '203.0.113.8' },
        ),
      [200, 200, 200, 200, 429, 429],
    ],
    [
      "tries at codes from one address (the auth library's limit)",
      { OTP_VERIFIES_PER_ADDRESS: '2' },
      (f, i) =>
        f.post(
          f.request,
          '/api/auth/phone-number/verify',
          { phoneNumber: `+91987650000${i}`, code: '000000' },
          { 'x-forwarded-for': '203.0.113.9' },
        ),
      // Numbers of nobody: refused, and counted all the same.
      [403, 403, 429, 429, 429, 429],
    ],
  ])('count %s together, so three allow what one does', async (_, env, call, expected) => {
    const f = await three({ env });
    const statuses: number[] = [];
    for (let i = 0; i < expected.length; i += 1) statuses.push((await call(f, i)).status);
    expect(statuses).toEqual(expected);
  });

  it('refuse on the others at once a session signed out on one, with any cookies beside it', async () => {
    const f = await three();
    const a = await f.captain();
    const variant = `theme=dark; ${a.cookie}`;
    // Each instance has confirmed the session, with and without the other cookie, and keeps it.
    for (let i = 0; i < 3; i += 1) {
      for (const cookie of [a.cookie, variant])
        expect((await get(f.on(i), '/api/captain/me', cookie)).status).toBe(200);
    }
    expect((await f.post(f.on(0), '/api/auth/sign-out', {}, { cookie: variant })).status).toBe(200);
    for (let i = 0; i < 3; i += 1) {
      for (const cookie of [a.cookie, variant])
        expect((await get(f.on(i), '/api/captain/me', cookie)).status).toBe(401);
    }
  });

  it('refuse on every one at once a session revoked where no instance hears of it', async () => {
    const f = await three();
    const a = await f.captain();
    const b = await f.captain();
    for (let i = 0; i < 3; i += 1) {
      for (const who of [a, b])
        expect((await get(f.on(i), '/api/captain/state', who.cookie)).status).toBe(200);
    }
    // Straight in the database, as another process of the operator's would: no notice goes out.
    await sql`delete from session where "userId" = (select "id" from "user" where "phoneNumber" = ${a.phone})`.execute(
      f.db.kysely,
    );
    for (let i = 0; i < 3; i += 1) {
      expect((await get(f.on(i), '/api/captain/state', a.cookie)).status).toBe(401);
      expect((await get(f.on(i), '/api/captain/state', b.cookie)).status).toBe(200);
    }
  });

  it("refuse a captain the operator deactivated on every one at once, and serve the captain's other sessions nowhere", async () => {
    const f = await three();
    const a = await f.captain();
    for (let i = 0; i < 3; i += 1) expect((await get(f.on(i), '/api/captain/me', a.cookie)).status).toBe(200);
    expect((await runOps(['captain', 'deactivate', '--phone', a.phone], f.db, { log: silentLog })).code).toBe(
      0,
    );
    for (let i = 0; i < 3; i += 1) {
      const res = await get(f.on(i), '/api/captain/me', a.cookie);
      expect([res.status, (await res.json()).code]).toEqual([403, 'CAPTAIN_INACTIVE']);
    }
  });

  it('serve a photo uploaded through one from any other', async () => {
    const f = await three();
    const a = await f.captain();
    const taskId = await heldTask(f.db, a.id, PREPAID);
    await loadedTask(f.db, taskId, 'ARRIVED', new Date().toISOString());
    const form = new FormData();
    form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'proof.jpg');
    form.append('kind', 'DELIVERY_PROOF');
    const uploaded = await f.on(0)(`/api/captain/tasks/${taskId}/photos`, {
      method: 'POST',
      headers: { ...CLIENT_HEADER, cookie: a.cookie },
      body: form,
    });
    expect(uploaded.status).toBe(201);
    const { url } = await uploaded.json();
    for (const i of [1, 2]) {
      const served = await get(f.on(i), url, a.cookie);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    }
  });

  it('make one QR of a task asked for on all three at once', async () => {
    let made = 0;
    const dev = createDevUpiProvider({
      payee: { vpa: 'hub@testbank', name: 'Hub' },
      webhookSecret: SHARED_SECRETS.UPI_WEBHOOK_SECRET,
    });
    // A provider that takes its time, as one across the network does: long enough for every
    // instance to ask before the first answer.
    const slow: PaymentProvider = {
      ...dev,
      async createQr(request) {
        made += 1;
        await sleep(150);
        return dev.createQr(request);
      },
    };
    const f = await three({ overrides: { paymentProvider: slow } });
    const a = await f.captain();
    const taskId = await heldTask(f.db, a.id);
    await loadedTask(f.db, taskId, 'ARRIVED', new Date().toISOString());
    const replies = await Promise.all(
      f.all.map((_, i) =>
        f.post(f.on(i), `/api/captain/tasks/${taskId}/qr`, undefined, { cookie: a.cookie }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const ids = new Set(await Promise.all(replies.map(async (r) => (await r.json()).qr.id)));
    expect(ids.size).toBe(1);
    expect(made).toBe(1);
    expect(
      await f.db.kysely.selectFrom('task_qrs').select('id').where('task_id', '=', taskId).execute(),
    ).toHaveLength(1);
  });

  it('see the platform switch and the version setting from the command line within a second', async () => {
    const f = await three();
    const a = await f.captain();
    const meOn = (i: number) => get(f.on(i), '/api/captain/me', a.cookie);
    for (let i = 0; i < 3; i += 1) expect((await meOn(i)).status).toBe(200);

    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-ops-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    await runOpsProcess(dataDir, f.database, ['platform', 'off']);
    await vi.waitFor(async () => {
      for (let i = 0; i < 3; i += 1) expect((await meOn(i)).status).toBe(503);
    }, WITHIN_A_SECOND);
    await runOpsProcess(dataDir, f.database, ['platform', 'on']);
    await vi.waitFor(async () => {
      for (let i = 0; i < 3; i += 1) expect((await meOn(i)).status).toBe(200);
    }, WITHIN_A_SECOND);

    await runOpsProcess(dataDir, f.database, ['version', 'set', '--min-supported', '2.0.0']);
    await vi.waitFor(async () => {
      for (let i = 0; i < 3; i += 1) {
        const state = await (await get(f.on(i), '/api/captain/state', a.cookie)).json();
        expect(state.config.app.minVersion).toBe('2.0.0');
      }
    }, WITHIN_A_SECOND);
  });
});

describe.skipIf(notOnPostgres)('three server processes on one database', () => {
  /** Which process holds the dispatcher's lease, by the pid its connection is named with. */
  async function leaseHolder(db: Db, servers: ServerProcess[]): Promise<ServerProcess | undefined> {
    const { rows } = await sql<{ name: string }>`
      select a.application_name as name from pg_locks l join pg_stat_activity a on a.pid = l.pid
      where l.locktype = 'advisory' and l.granted and a.application_name like 'pendrik-captain dispatcher %'
        and l.database = (select oid from pg_database where datname = current_database())`.execute(db.kysely);
    return servers.find((s) => rows.some((r) => r.name.includes(`-${s.pid}-`)));
  }

  it('hand the dispatcher on when its holder is killed: offers keep coming, none twice', async () => {
    const database = await testDatabaseTarget();
    const folder = mkdtempSync(path.join(os.tmpdir(), 'pendrik-fleet-'));
    cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
    const servers = await Promise.all(
      [0, 1, 2].map((i) => startServer(mkdtempSync(path.join(folder, `${i}-`)), database, SHARED_SECRETS)),
    );
    for (const server of servers) cleanups.push(server.kill);
    const db = await openDatabase(database, { poolSize: 2 });
    cleanups.push(() => db.close());

    const online = async (n: number) => {
      for (let i = 0; i < n; i += 1) {
        const c = await insertCaptain(db, {
          name: 'C',
          phone: `+9196${String(Math.random()).slice(2, 10)}`,
          vehicle: 'BIKE',
        });
        await db.kysely
          .updateTable('captains')
          .set({ is_online: 1, online_since: new Date().toISOString(), last_lat: 12.934, last_lng: 77.626 })
          .where('id', '=', c.id)
          .execute();
      }
    };
    const orders = (n: number) =>
      Promise.all(Array.from({ length: n }, () => insertTask(db, newOrder(), new Date())));
    const offersOf = (taskIds: string[]) =>
      db.kysely
        .selectFrom('offers')
        .select(['task_id', 'captain_id', 'status'])
        .where('task_id', 'in', taskIds)
        .execute();
    const allOffered = (taskIds: string[]) =>
      vi.waitFor(
        async () =>
          expect(new Set((await offersOf(taskIds)).map((o) => o.task_id)).size).toBe(taskIds.length),
        {
          timeout: 5000,
          interval: 50,
        },
      );

    await online(6);
    const before = await orders(3);
    await allOffered(before);
    const holder = (await leaseHolder(db, servers))!;
    expect(holder).toBeDefined();
    await holder.kill();

    const after = await orders(3);
    await allOffered(after);
    const next = await leaseHolder(db, servers);
    expect(next).toBeDefined();
    expect(next).not.toBe(holder);
    const offers = await offersOf([...before, ...after]);
    expect(offers).toHaveLength(6);
    expect(new Set(offers.map((o) => o.captain_id)).size).toBe(6);
    expect(offers.every((o) => o.status === 'RINGING')).toBe(true);
  }, 60_000);
});
