// Several instances of the server on one PostgreSQL database of the run, each with its own pool,
// dispatcher, instance bus and caches, in this process, behind a round-robin as a load balancer
// would put them: the world of what only several instances can get wrong.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CLIENT, cookieHeader } from './auth';
import { testDatabaseTarget } from './database';
import { buildServer, type ServerOverrides } from '../src/bootstrap';
import { loadConfig } from '../src/config';
import { insertCaptain, openDatabase, type Captain, type Db } from '../src/db';
import { silentLog } from '../src/log';

/** Set the same on every instance, as the README asks: a session or a notice of one holds on all. */
export const SHARED_SECRETS = {
  AUTH_SECRET: 'instances-auth-secret-of-forty-characters!',
  UPI_WEBHOOK_SECRET: 'instances-webhook-secret-of-forty-chars!',
};

export type Instance = Awaited<ReturnType<typeof buildServer>>;

export async function instances({
  count = 3,
  env = {},
  overrides = {},
}: { count?: number; env?: Record<string, string>; overrides?: ServerOverrides } = {}) {
  const database = await testDatabaseTarget();
  const folders: string[] = [];
  const codes: { phone: string; code: string }[] = [];
  // Started together, as a deployment starts them; each has a data folder of its own, so nothing
  // they share can pass through one.
  const all: Instance[] = await Promise.all(
    Array.from({ length: count }, (_, i) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), `pendrik-instance-${i}-`));
      folders.push(dataDir);
      const config = loadConfig({
        DATABASE_URL: database,
        DATABASE_POOL_SIZE: '4',
        DATA_DIR: dataDir,
        // Behind the test's balancer: each request may say where it comes from.
        TRUST_PROXY: '1',
        ...SHARED_SECRETS,
        ...env,
      });
      return buildServer(config, {
        instanceId: `instance-${i}`,
        log: silentLog,
        sender: { send: async (phone, code) => void codes.push({ phone, code }) },
        ...overrides,
      });
    }),
  );
  // The test's own connection: what an operator or a look at the rows would see.
  const db: Db = await openDatabase(database, { poolSize: 2 });

  let turn = 0;
  /** Each request to the next instance in turn. */
  const request = (p: string, init?: RequestInit) => all[turn++ % count]!.app.request(p, init);
  /** A request to one instance. */
  const on = (i: number) => (p: string, init?: RequestInit) => all[i]!.app.request(p, init);

  const post = async (
    send: (p: string, init?: RequestInit) => Response | Promise<Response>,
    p: string,
    body: unknown,
    headers: Record<string, string> = {},
  ) =>
    send(p, {
      method: 'POST',
      headers: { ...CLIENT, 'expo-origin': 'pendrik-captain://', ...headers },
      body: JSON.stringify(body),
    });

  let serial = 0;
  /** A new active captain (of no hub, offline unless told), signed in through the round-robin. */
  async function captain(options: { online?: boolean } = {}): Promise<Captain & { cookie: string }> {
    serial += 1;
    const phone = `+9197000${String(serial).padStart(5, '0')}`;
    const made = await insertCaptain(db, { name: `Captain ${serial}`, phone, vehicle: 'BIKE' });
    if (options.online) {
      await db.kysely
        .updateTable('captains')
        .set({ is_online: 1, online_since: new Date().toISOString(), last_lat: 12.934, last_lng: 77.626 })
        .where('id', '=', made.id)
        .execute();
    }
    const sent = await post(request, '/api/auth/phone-number/send-otp', { phoneNumber: phone });
    if (sent.status !== 200) throw new Error(`send ${sent.status}: ${await sent.text()}`);
    const code = [...codes].reverse().find((c) => c.phone === phone)!.code;
    const verified = await post(request, '/api/auth/phone-number/verify', { phoneNumber: phone, code });
    if (verified.status !== 200) throw new Error(`verify ${verified.status}: ${await verified.text()}`);
    return { ...made, cookie: cookieHeader(verified) };
  }

  async function close() {
    await Promise.all(all.map((instance) => instance.close()));
    await db.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }

  return { all, database, db, codes, request, on, post, captain, close };
}

export type Instances = Awaited<ReturnType<typeof instances>>;
