import net from 'node:net';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { HotLane } from './hotReads';
import { dispatchWorld, FAR, type TestCaptain } from '../../test/dispatch';
import { RELEASE_URL } from '../../test/helpers';
import { onLoopback, type WireReply, type WireRequest } from '../../test/wire';
import { setPlatformLive, type Db } from '../db';

const DEV_PAGE = 'http://localhost:8081';
const CLIENT = { 'x-pendrik-client': 'captain-app' };

/** The reply as it went out, header line for header line (names as written), but for its date. */
const asSent = (reply: WireReply) => ({
  status: reply.status,
  headers: reply.headers.filter(([name]) => name.toLowerCase() !== 'date'),
  body: reply.body.toString('base64'),
});

/**
 * One app served twice over loopback: through the Node server with its hot lane, and without it,
 * with what the lane did with each request it saw.
 */
async function served(kind: { devWebOrigin: string | null; publicOrigin: string | null }) {
  const w = await dispatchWorld({ app: kind });
  // One offer rings for the first captain; the others come on duty after the round.
  const ringing = await w.captain();
  await w.task();
  expect((await w.dispatcher.tick()).offered).toHaveLength(1);
  const idle = await w.captain({ at: FAR });
  const busy = await w.captain({ at: FAR });
  await w.assignDirectly(await w.task({ stops: 2 }), busy.id);
  const answered: boolean[] = [];
  const lane: HotLane = (req, res) => {
    const taken = w.app.hotLane(req, res);
    if (taken === false) return (void answered.push(false), false);
    return taken.then((a) => (answered.push(a), a));
  };
  const hot = await onLoopback(w.app.fetch, { hotLane: lane });
  const plain = await onLoopback(w.app.fetch);
  /**
   * The request through both, what the lane did with it, and the replies: the app's first, unless
   * `laneFirst` (an app that refuses a session also forgets it, which would hide what the lane holds).
   */
  async function both(request: WireRequest, { laneFirst = false } = {}) {
    const throughLane = async () => {
      answered.length = 0;
      return asSent(await hot.send(request));
    };
    const viaLane = laneFirst ? await throughLane() : undefined;
    const app = asSent(await plain.send(request));
    return { app, viaLane: viaLane ?? (await throughLane()), answered: answered.slice() };
  }
  const close = () => Promise.all([hot.close(), plain.close()]);
  return { w, ringing, idle, busy, both, close, answered, hotPort: hot.port, plainPort: plain.port };
}

type Served = Awaited<ReturnType<typeof served>>;

/** Sends `request` as it stands on a connection of its own and gives what came back until it closed. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

const withoutDate = (reply: string) => reply.replace(/\r\nDate: [^\r]*/, '');

const read = (path: string, who: TestCaptain, headers: Record<string, string> = {}): WireRequest => ({
  path,
  headers: { ...CLIENT, cookie: who.cookie, ...headers },
});

// What the lane answers itself: every kind of reply its two reads make.
const answeredByLane: [string, (s: Served) => WireRequest][] = [
  ['an idle state', (s) => read('/api/captain/state', s.idle)],
  [
    'an idle state, compression offered',
    (s) => read('/api/captain/state', s.idle, { 'accept-encoding': 'br, gzip' }),
  ],
  ['a state from the development page', (s) => read('/api/captain/state', s.idle, { origin: DEV_PAGE })],
  [
    'a state from another page',
    (s) => read('/api/captain/state', s.idle, { origin: 'https://elsewhere.example' }),
  ],
  ['a state with an offer ringing', (s) => read('/api/captain/state', s.ringing)],
  ['a state with a task, gzip', (s) => read('/api/captain/state', s.busy, { 'accept-encoding': 'gzip' })],
  [
    'a state with a task, brotli',
    (s) => read('/api/captain/state', s.busy, { 'accept-encoding': 'br;q=1, gzip;q=0.5' }),
  ],
  [
    'a state with a task, uncompressed',
    (s) => read('/api/captain/state', s.busy, { 'accept-encoding': 'identity' }),
  ],
  ['a profile', (s) => read('/api/captain/me', s.idle, { origin: DEV_PAGE })],
  ['a profile with a task, brotli', (s) => read('/api/captain/me', s.busy, { 'accept-encoding': 'br' })],
  [
    'a state from the web app',
    (s) => read('/api/captain/state', s.idle, { 'x-pendrik-client': 'captain-web' }),
  ],
];

// What it leaves to the app, which answers as it always has.
const leftToApp: [string, (s: Served) => WireRequest][] = [
  ['no client header', (s) => ({ path: '/api/captain/state', headers: { cookie: s.idle.cookie } })],
  ['another client', (s) => read('/api/captain/state', s.idle, { 'x-pendrik-client': 'curl' })],
  ['no session', () => ({ path: '/api/captain/state', headers: CLIENT })],
  ['a forged session', (s) => read('/api/captain/state', { ...s.idle, cookie: `${s.idle.cookie}x` })],
  ['a HEAD', (s) => ({ ...read('/api/captain/state', s.idle), method: 'HEAD' })],
  ['a query', (s) => read('/api/captain/state?x=1', s.idle)],
  ['a trailing slash', (s) => read('/api/captain/state/', s.idle)],
  ['a host the adapter refuses', (s) => read('/api/captain/state', s.idle, { host: '0x7f.1' })],
  ['another captain path', (s) => read('/api/captain/history', s.idle)],
];

describe.each([
  ['a development server', { devWebOrigin: DEV_PAGE, publicOrigin: null }],
  ['a release server', { devWebOrigin: null, publicOrigin: RELEASE_URL }],
])('the hot reads of %s', (_kind, kind) => {
  let s: Served;
  beforeAll(async () => {
    s = await served(kind);
  });
  afterAll(() => s.close());

  it.each(answeredByLane)('answer %s as the app does, byte for byte', async (_what, request) => {
    const { app, viaLane, answered } = await s.both(request(s));
    expect(app.status).toBe(200);
    expect(answered).toEqual([true]);
    expect(viaLane).toEqual(app);
  });

  it.each(leftToApp)('leave %s to the app', async (_what, request) => {
    const { app, viaLane, answered } = await s.both(request(s));
    expect(answered).not.toContain(true);
    expect(viaLane).toEqual(app);
  });

  it('leave a request with two Cookie lines to the app', async () => {
    // Node's client joins them; sent as they would come from elsewhere.
    const lines = (port: number) =>
      [
        'GET /api/captain/state HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'X-Pendrik-Client: captain-app',
        `Cookie: ${s.idle.cookie}`,
        'Cookie: theme=dark',
        'Connection: close',
      ].join('\r\n') + '\r\n\r\n';
    const app = await rawExchange(s.plainPort, lines(s.plainPort));
    s.answered.length = 0;
    const viaLane = await rawExchange(s.hotPort, lines(s.hotPort));
    expect(s.answered).toEqual([false]);
    expect(withoutDate(viaLane)).toBe(withoutDate(app));
  });

  it('leave a session to the app until the app has confirmed it, then take it', async () => {
    const fresh = await s.w.captain({ at: FAR });
    const first = await s.both(read('/api/captain/state', fresh));
    expect(first.app.status).toBe(200);
    // The plain server confirmed it first; the cookie is held now on either.
    expect(first.answered).toEqual([true]);
    const other = await s.w.captain({ at: FAR });
    const hotFirst = await s.both(read('/api/captain/me', other));
    expect(hotFirst.answered).toEqual([true]);
  });
});

describe('what the hot reads hold of the guard', () => {
  let s: Served;
  beforeAll(async () => {
    s = await served({ devWebOrigin: null, publicOrigin: null });
  });
  afterAll(() => s.close());

  /** The captain's state through both, the lane's reply first. */
  const state = (who: TestCaptain) => s.both(read('/api/captain/state', who), { laneFirst: true });
  /** A captain whose session this process holds, as the lane answers them. */
  async function held() {
    const who = await s.w.captain({ at: FAR });
    expect((await s.both(read('/api/captain/state', who))).answered).toEqual([true]);
    return who;
  }

  it('refuse at once a session deleted elsewhere, though this process holds it', async () => {
    const who = await held();
    await sql`delete from session`.execute(s.w.db.kysely);
    const after = await state(who);
    expect(after.answered).toEqual([false]);
    expect(after.viaLane.status).toBe(401);
    expect(after.viaLane).toEqual(after.app);
  });

  it.each([
    ['deactivated', 'INACTIVE', 403],
    ['still being set up', 'ONBOARDING', 404],
  ] as const)('refuse a captain %s as the guard does', async (_what, status, code) => {
    const who = await held();
    await s.w.db.kysely.updateTable('captains').set({ status }).where('id', '=', who.id).execute();
    const after = await state(who);
    expect(after.answered).toEqual([false]);
    expect(after.viaLane.status).toBe(code);
    expect(after.viaLane).toEqual(after.app);
  });

  it('refuse sessions begun before a revocation, as the guard does', async () => {
    const who = await held();
    // Written as another instance would, with no notice here to drop what this one holds.
    await s.w.db.kysely
      .updateTable('captains')
      .set({ sessions_revoked_at: new Date(Date.now() + 1000).toISOString() })
      .where('id', '=', who.id)
      .execute();
    const after = await state(who);
    expect(after.answered).toEqual([false]);
    expect(after.viaLane.status).toBe(401);
  });

  it('leave a read that failed in the lane to the app, which reads again', async () => {
    const who = await held();
    const db = s.w.db;
    const first = db.first;
    let failures = 0;
    db.first = <R>(...args: Parameters<typeof first>) =>
      failures++ > 0
        ? first.apply<Db, typeof args, Promise<R | undefined>>(db, args)
        : Promise.reject(Object.assign(new Error('connection reset'), { code: 'ECONNRESET' }));
    try {
      const after = await state(who);
      expect(after.answered).toEqual([false]);
      expect(after.viaLane.status).toBe(200);
      expect(after.viaLane).toEqual(after.app);
    } finally {
      db.first = first;
    }
  });

  it('answer 503 through the app while the platform is switched off, and take the reads again after', async () => {
    const who = await held();
    await setPlatformLive(s.w.db, false);
    const off = await state(who);
    expect(off.answered).toEqual([false]);
    expect(off.viaLane.status).toBe(503);
    expect(off.viaLane).toEqual(off.app);
    await setPlatformLive(s.w.db, true);
    expect((await state(who)).answered).toEqual([true]);
  });
});
