/*
 * Records the status and headers of a range of replies as snapshots, once for a development server
 * and once for a release server. Each round builds its own app and database with two captains, one
 * idle and one holding a task, and serves it on loopback through the Node adapter. Every request
 * in the table is then sent in both rounds, so a change anywhere in the header plumbing shows as a
 * snapshot difference.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { headerAuth, signedInCaptain, testApp } from '../../test/helpers';
import { assignTask, newOrder } from '../../test/tasks';
import { comparable, onLoopback, type WireRequest } from '../../test/wire';
import { insertTask } from '../db';
import { seedDevelopmentData } from '../ops/seed';

/**
 * Serves both as the configured development origin and as the Origin header of the requests, so
 * the two match on the development server; the release server has no such origin.
 */
const DEV_PAGE = 'http://localhost:8081';

let webRoot: string;
// Runs before the `beforeAll` of each round, which hands this directory to the app.
beforeAll(() => {
  webRoot = mkdtempSync(path.join(os.tmpdir(), 'pendrik-reply-headers-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<html>app</html>');
});
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

/** The app as each kind of server builds it, served through the Node adapter, with two captains on duty. */
async function served(devWebOrigin: string | null) {
  const { app, db } = await testApp({ auth: headerAuth, devWebOrigin, webRoot });
  await seedDevelopmentData(db);
  const idle = await signedInCaptain(db);
  const busy = await signedInCaptain(db);
  // Fixed times throughout, so that each reply, and so its compressed length, is the same every run.
  const at = new Date('2026-12-28T06:00:00.000Z');
  // Both captains are put online directly in the table, with a fixed start, so no shift request
  // has to be sent first.
  await db.kysely
    .updateTable('captains')
    .set({ is_online: 1, online_since: at.toISOString() })
    .where('id', 'in', [idle.captain.id, busy.captain.id])
    .execute();
  // Only the busy captain gets the order, which is what makes the two captains' state replies
  // differ.
  await assignTask(db, await insertTask(db, newOrder(), at), busy.captain.id);
  return { wire: await onLoopback(app.fetch), idle: idle.headers, busy: busy.headers };
}

type Served = Awaited<ReturnType<typeof served>>;

// What the plumbing (security headers, CORS, the body guard, compression) does to each kind of reply.
const requests: [string, (s: Served) => WireRequest][] = [
  ['an idle state', (s) => ({ path: '/api/captain/state', headers: s.idle })],
  [
    'an idle state, compression offered',
    (s) => ({ path: '/api/captain/state', headers: { ...s.idle, 'accept-encoding': 'br, gzip' } }),
  ],
  [
    'a state with a task, gzip',
    (s) => ({ path: '/api/captain/state', headers: { ...s.busy, 'accept-encoding': 'gzip' } }),
  ],
  [
    'a state with a task, brotli',
    (s) => ({ path: '/api/captain/state', headers: { ...s.busy, 'accept-encoding': 'br' } }),
  ],
  [
    'a state from the development page',
    (s) => ({
      path: '/api/captain/state',
      headers: { ...s.idle, origin: DEV_PAGE, 'accept-encoding': 'gzip' },
    }),
  ],
  ['no session', () => ({ path: '/api/captain/me', headers: { 'x-pendrik-client': 'captain-app' } })],
  [
    'a body that is not JSON',
    (s) => ({
      method: 'POST',
      path: '/api/captain/location',
      headers: { ...s.idle, 'content-type': 'text/plain' },
      body: 'x',
    }),
  ],
  ['an unknown API path', () => ({ path: '/api/nothing' })],
  ['the app version', () => ({ path: '/api/app-version?app=captain&platform=android' })],
  [
    'a preflight',
    () => ({
      method: 'OPTIONS',
      path: '/api/captain/state',
      headers: { origin: DEV_PAGE, 'access-control-request-method': 'GET' },
    }),
  ],
  ['the web page', () => ({ path: '/', headers: { 'accept-encoding': 'gzip' } })],
];

// The round's name and the request's name together key the stored snapshot, so renaming either one
// orphans it.
describe.each([
  ['a development server', DEV_PAGE],
  ['a release server', null],
])('replies of %s over the Node adapter, header for header', (_kind, devWebOrigin) => {
  // Set only when the round starts, after the request table was built; that is why the table holds
  // functions of `s` and not finished requests.
  let s: Served;
  beforeAll(async () => {
    s = await served(devWebOrigin);
  });
  afterAll(() => s.wire.close());

  it.each(requests)('%s', async (_what, request) => {
    const reply = comparable(await s.wire.send(request(s)));
    // A compressed reply's length follows the task's random ids; it must be the body's own.
    const compressed = reply.headers.some(([name]) => name === 'content-encoding');
    // Only a length equal to the bytes received is replaced by the fixed text. For a compressed
    // body of 312 bytes, "312" is replaced, while "300" would stay a number and break the
    // snapshot. An uncompressed reply keeps its number, since its length is the same every run.
    const headers = reply.headers.map(([name, value]) =>
      compressed && name === 'content-length' && Number(value) === reply.body.length
        ? [name, 'the length of the body']
        : [name, value],
    );
    expect({ status: reply.status, headers }).toMatchSnapshot();
  });
});
