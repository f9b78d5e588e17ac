import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';

import { withNodeNetwork } from './nodeNetwork';
import { createApp } from '../server/src/app';
import {
  endRingingOffers,
  findCaptainByPhone,
  insertCaptain,
  insertTask,
  latestQr,
  openDatabase,
  setCaptainPosition,
  type Db,
  type NewTask,
} from '../server/src/db';
import { silentLog } from '../server/src/log';
import { makeOffer } from '../server/src/offers/makeOffer';
import { seedDevelopmentData, SEED } from '../server/src/ops/seed';
import { createDevUpiProvider, signedDevNotice } from '../server/src/payments/devUpiProvider';
import { assignTask, loadedTask, newOrder } from '../server/test/tasks';
import { CAPTAIN_CLIENT_HEADERS } from '../src/core/contract';
import { HELD_TASK_STATUSES } from '../src/tasks/status';

declare global {
  var __testApiBase: string;
  var __testCaptainCookie: string;
}

export const RAVI_PHONE: string = SEED.captains[0].phone;
export const OTHER_PHONE = '+919812345678';

/** The cookie a captain's phone would hold; the test server's sign-in reads the number from it. */
export const cookieFor = (phone: string) => `test-captain=${encodeURIComponent(phone)}`;

/** A stubbed reply: JSON `body`, or `text` as it is (an empty one for no body). */
export type StubReply = { status?: number; body?: unknown; text?: string };

/** The headers of the captain app signed in as `phone`, for a test's own calls past the app. */
export const asCaptain = (phone: string) => ({ ...CAPTAIN_CLIENT_HEADERS, cookie: cookieFor(phone) });

export type CaptainServer = {
  db: Db;
  url: string;
  /** Where the server keeps the photos uploaded to it. */
  photosDir: string;
  /** Makes the app's API client send the captain's session cookie; `null` signs it out. */
  signInAs(phone: string | null): void;
  /**
   * Answers "METHOD path" with the reply made from the request's JSON body (none for another
   * body), before the real server would: for replies the real server never gives.
   */
  stub(method: string, path: string, reply: (body: unknown) => StubReply): void;
  clearStubs(): void;
  /** Cuts the phone's road to the server ("down": no request gets through, no reply comes) or mends it. */
  setNetwork(state: 'up' | 'down'): void;
  /** The next `count` requests to `path` are handled, but their replies never reach the phone. */
  loseReplies(path: string, count: number): void;
  /** Every request the server saw, as "METHOD path". */
  requests: string[];
  /** The "Idempotency-Key" of every request that carried one, in order. */
  idempotencyKeys: string[];
  captainId(phone: string): Promise<string>;
  /** A task of the seeded hub held by the captain, heading to its first pickup. */
  heldTask(phone?: string, overrides?: Partial<NewTask>): Promise<string>;
  /** A held task at the customer's door (ARRIVED), its stops done; `collectPaise` due unless told. */
  arrivedTask(overrides?: Partial<NewTask>): Promise<string>;
  /** Pays the task's newest QR as the payment provider's signed notice would. */
  payQr(taskId: string): Promise<void>;
  /**
   * A new task of the seeded hub offered to the captain, who is put on duty at the hub and freed
   * first (an offer still ringing for them is withdrawn, a task they hold cancelled): ringing now
   * for `timeoutSec` (30), or with no time limit as the hub's own assignment.
   */
  ringingOffer(
    phone?: string,
    options?: { admin?: boolean; timeoutSec?: number },
  ): Promise<{ offerId: string; taskId: string }>;
};

/** The secret the in-process server's payment provider signs notices with. */
const WEBHOOK_SECRET = 'app-tests-webhook-secret-of-forty-chars!';

/**
 * Runs the real captain server in-process for the test file, on Node's own network, with a fresh
 * seeded database and one more captain, and points the app's API client at it, signed in as the
 * seeded captain Ravi. The client takes the server's address when it loads, so a test file loads
 * the modules that call the API after `beforeAll` (`jest.requireActual` inside it).
 */
export function withCaptainServer(): CaptainServer {
  jest.mock('@/core/env', () => {
    const actual = jest.requireActual('@/core/env');
    return {
      ...actual,
      env: {
        ...actual.env,
        get apiUrl() {
          return globalThis.__testApiBase;
        },
      },
    };
  });
  jest.mock('@/core/sessionCookie', () => ({
    sessionCookie: { read: () => globalThis.__testCaptainCookie, credentials: 'omit' },
  }));
  withNodeNetwork();
  let server: ServerType;
  const stubs = new Map<string, (body: unknown) => StubReply>();
  const ctx = { requests: [] as string[], idempotencyKeys: [] as string[] } as CaptainServer;
  ctx.stub = (method, path, reply) => void stubs.set(`${method} ${path}`, reply);
  ctx.clearStubs = () => stubs.clear();
  let network: 'up' | 'down' = 'up';
  const lost = new Map<string, number>();
  ctx.setNetwork = (state) => void (network = state);
  ctx.loseReplies = (path, count) => void lost.set(path, count);

  beforeAll(async () => {
    ctx.db = await openDatabase(':memory:');
    await seedDevelopmentData(ctx.db);
    await insertCaptain(ctx.db, { name: 'Kiran', phone: OTHER_PHONE, vehicle: 'BIKE' });
    ctx.photosDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-jest-photos-'));
    const app = createApp({
      db: ctx.db,
      log: silentLog,
      photosDir: ctx.photosDir,
      paymentProvider: createDevUpiProvider({
        payee: { vpa: 'hub.test@testbank', name: 'Pendrik Test' },
        webhookSecret: WEBHOOK_SECRET,
        // Pictures are costly to compress under the test runner's stand-in libraries; keep them small.
        pictureWidthPx: 120,
      }),
      auth: {
        async sessionFor(headers) {
          const match = /test-captain=([^;]+)/.exec(headers.get('cookie') ?? '');
          const phone = match ? decodeURIComponent(match[1]!) : null;
          return phone ? { userId: `user-${phone}`, phone } : null;
        },
      },
    });
    const outer = new Hono();
    outer.use('*', async (c, next) => {
      const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
      if (network === 'down') {
        socket?.destroy();
        return new Response(null);
      }
      const key = `${c.req.method} ${c.req.path}`;
      ctx.requests.push(key);
      const idempotencyKey = c.req.header('idempotency-key');
      if (idempotencyKey !== undefined) ctx.idempotencyKeys.push(idempotencyKey);
      const toLose = lost.get(c.req.path) ?? 0;
      if (toLose > 0) {
        lost.set(c.req.path, toLose - 1);
        await next();
        socket?.destroy();
        return;
      }
      const stub = stubs.get(key);
      if (!stub) return next();
      const json = (c.req.header('content-type') ?? '').includes('json');
      const text = json ? await c.req.text() : '';
      const { status = 200, body = null, text: raw } = stub(text ? JSON.parse(text) : undefined);
      if (raw !== undefined) return new Response(raw, { status, headers: { 'content-type': 'text/plain' } });
      return new Response(body === undefined ? null : JSON.stringify(body), {
        status,
        headers: { 'content-type': 'application/json' },
      });
    });
    outer.route('/', app);
    await new Promise<void>((resolve) => {
      server = serve({ fetch: outer.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
        ctx.url = `http://127.0.0.1:${info.port}`;
        globalThis.__testApiBase = ctx.url;
        resolve();
      });
    });
  });

  afterAll(async () => {
    (server as { closeAllConnections?: () => void }).closeAllConnections?.();
    await new Promise((r) => server.close(r));
    await ctx.db.close();
    rmSync(ctx.photosDir, { recursive: true, force: true });
  });

  ctx.signInAs = (phone) => void (globalThis.__testCaptainCookie = phone ? cookieFor(phone) : '');
  beforeEach(() => {
    ctx.signInAs(RAVI_PHONE);
    network = 'up';
    lost.clear();
  });
  ctx.captainId = async (phone) => (await findCaptainByPhone(ctx.db, phone))!.id;
  ctx.heldTask = async (phone = RAVI_PHONE, overrides = {}) => {
    const id = await insertTask(ctx.db, newOrder(overrides), new Date());
    await assignTask(ctx.db, id, await ctx.captainId(phone));
    return id;
  };
  ctx.arrivedTask = async (overrides = {}) => {
    const id = await ctx.heldTask(RAVI_PHONE, overrides);
    await loadedTask(ctx.db, id, 'ARRIVED', new Date().toISOString());
    return id;
  };
  ctx.payQr = async (taskId) => {
    const qr = await latestQr(ctx.db, taskId);
    if (!qr) throw new Error(`task ${taskId} has no QR`);
    const { body, headers } = signedDevNotice(WEBHOOK_SECRET, {
      reference: qr.reference,
      paymentRef: `pay-${qr.id}`,
      amountPaise: qr.amount_paise,
      paidAt: new Date(),
    });
    const res = await fetch(`${ctx.url}/api/payments/webhook`, { method: 'POST', headers, body });
    if (res.status !== 200) throw new Error(`notice ${res.status}: ${await res.text()}`);
  };
  ctx.ringingOffer = async (phone = RAVI_PHONE, { admin = false, timeoutSec = 30 } = {}) => {
    const captain = (await findCaptainByPhone(ctx.db, phone))!;
    const now = new Date();
    const position = { lat: SEED.hub.lat, lng: SEED.hub.lng };
    const ringing = await ctx.db.kysely
      .selectFrom('offers')
      .select('id')
      .where('captain_id', '=', captain.id)
      .where('status', '=', 'RINGING')
      .execute();
    await endRingingOffers(
      ctx.db,
      ringing.map((o) => ({ id: o.id, status: 'CANCELLED' as const })),
      now,
    );
    await ctx.db.kysely
      .updateTable('tasks')
      .set({ status: 'CANCELLED' })
      .where('captain_id', '=', captain.id)
      .where('status', 'in', [...HELD_TASK_STATUSES])
      .execute();
    await ctx.db.kysely
      .updateTable('captains')
      .set({ is_online: 1, online_since: now.toISOString() })
      .where('id', '=', captain.id)
      .execute();
    await setCaptainPosition(ctx.db, captain.id, { ...position, accuracyM: 10, at: now.toISOString() });
    const taskId = await insertTask(ctx.db, newOrder(), now);
    const made = await makeOffer(ctx.db, {
      taskId,
      captain: { id: captain.id, vehicle: captain.vehicle, position },
      source: admin ? 'ADMIN' : 'AUTO',
      now,
      timeoutSec,
      replaceRinging: true,
    });
    if (!made.ok) throw new Error(`no offer was made: ${made.refusal}`);
    return { offerId: made.offerId, taskId };
  };
  return ctx;
}
