import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { countCaptains, findCaptainByPhone, openDatabase, setCaptainPosition } from './db';
import { SEED } from './ops/seed';
import { CLIENT, cookieHeader } from '../test/auth';
import { notOnPostgres, testDatabaseTarget } from '../test/database';
import { runOpsProcess, startServer } from '../test/serverProcess';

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

    const taskId = (await runOpsProcess(dataDir, database, ['demo', 'order'])).trim();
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
    const shown = await runOpsProcess(dataDir, database, ['order', 'show', '--task', taskId]);
    expect(JSON.parse(shown)).toMatchObject({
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
