import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { buildServer } from './bootstrap';
import { loadConfig } from './config';
import { findCaptainByPhone, insertTask } from './db';
import { createServerLog } from './log';
import { SEED } from './ops/seed';
import { createDevUpiProvider, signedDevNotice } from './payments/devUpiProvider';
import type { PaymentProvider } from './payments/provider';
import { CLIENT, cookieHeader } from '../test/auth';
import { testDatabaseEnv } from '../test/database';
import { failingProvider } from '../test/fakeProviders';
import { assignTask, loadedTask, newOrder } from '../test/tasks';

const WEBHOOK_SECRET = 'log-test-webhook-secret-of-forty-characters';
const PAYEE = { vpa: 'hub@testbank', name: 'Hub' };
const RAVI = SEED.captains[0].phone;

const stops: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A development server whose log lines are kept, its codes handed over, and Ravi signed in. */
async function loggedServer(provider?: PaymentProvider) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-log-'));
  stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const config = loadConfig({
    ...(await testDatabaseEnv()),
    DATA_DIR: dataDir,
    UPI_WEBHOOK_SECRET: WEBHOOK_SECRET,
    UPI_PAYEE_VPA: PAYEE.vpa,
  });
  const lines: string[] = [];
  const codes: string[] = [];
  const server = await buildServer(config, {
    instanceId: 'captain-api-2',
    log: createServerLog({ instanceId: 'captain-api-2', destination: { write: (line) => lines.push(line) } }),
    sender: { send: async (_phone, code) => void codes.push(code) },
    paymentProvider: provider,
  });
  stops.push(server.close);
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    server.app.request(p, {
      method: 'POST',
      headers: { ...CLIENT, 'expo-origin': 'pendrik-captain://', ...headers },
      body: JSON.stringify(body),
    });
  expect((await post('/api/auth/phone-number/send-otp', { phoneNumber: RAVI })).status).toBe(200);
  const verified = await post('/api/auth/phone-number/verify', { phoneNumber: RAVI, code: codes[0] });
  expect(verified.status).toBe(200);
  const cookie = cookieHeader(verified);
  const ravi = (await findCaptainByPhone(server.db, RAVI))!;
  const taskId = await insertTask(server.db, newOrder(), new Date());
  await assignTask(server.db, taskId, ravi.id);
  await loadedTask(server.db, taskId, 'ARRIVED', new Date().toISOString());
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { ...server, lines, entries, codes, cookie, post, ravi, taskId };
}

describe('the server log', () => {
  it('is JSON lines naming the instance, and the request and its captain while serving one', async () => {
    const s = await loggedServer(
      failingProvider(createDevUpiProvider({ payee: PAYEE, webhookSecret: WEBHOOK_SECRET })),
    );
    const res = await s.post(`/api/captain/tasks/${s.taskId}/qr`, undefined, { cookie: s.cookie });
    expect(res.status).toBe(502);
    const failed = s.entries().find((e) => String(e.msg).includes('could not make a QR'));
    expect(failed).toMatchObject({
      level: 50,
      instance: 'captain-api-2',
      requestId: expect.stringMatching(/^[0-9a-f]{16}$/),
      captainId: s.ravi.id,
      err: { message: expect.any(String) },
    });
    // Lines of no request name none.
    expect(s.entries().find((e) => String(e.msg).startsWith('Seeded'))).not.toHaveProperty('requestId');
  });

  it('holds no code, cookie, session token or webhook secret after a sign-in, a UPI payment and a sign-out', async () => {
    const s = await loggedServer();
    const made = await s.post(`/api/captain/tasks/${s.taskId}/qr`, undefined, { cookie: s.cookie });
    expect(made.status).toBe(200);
    const { qr } = await made.json();
    const { reference } = await s.db.kysely
      .selectFrom('task_qrs')
      .select('reference')
      .where('id', '=', qr.id)
      .executeTakeFirstOrThrow();
    const notice = signedDevNotice(WEBHOOK_SECRET, {
      reference,
      paymentRef: 'pay_1',
      amountPaise: Math.round(qr.amount * 100),
      paidAt: new Date(),
    });
    const paid = await s.app.request('/api/payments/webhook', {
      method: 'POST',
      headers: notice.headers,
      body: notice.body,
    });
    expect(paid.status).toBe(200);
    expect((await s.post('/api/auth/sign-out', {}, { cookie: s.cookie })).status).toBe(200);

    expect(s.entries().find((e) => String(e.msg).includes('was paid by UPI QR'))).toMatchObject({
      instance: 'captain-api-2',
      requestId: expect.any(String),
    });
    const log = s.lines.join('');
    const token = s.cookie.split('=')[1]!.split(';')[0]!;
    for (const secret of [
      s.codes[0]!,
      token,
      decodeURIComponent(token),
      WEBHOOK_SECRET,
      notice.headers.get('x-pendrik-signature')!,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
