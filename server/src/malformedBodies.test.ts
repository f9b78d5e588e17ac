import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { insertCaptain, insertTask, setCaptainPosition } from './db';
import { JSON_BODY_MAX_BYTES } from './http/bodyGuard';
import { makeOffer } from './offers/makeOffer';
import { seedDevelopmentData, SEED } from './ops/seed';
import { createDevUpiProvider, SIGNATURE_HEADER } from './payments/devUpiProvider';
import { CAPTAIN_CLIENT_HEADERS } from '../../src/core/contract';
import { authApp } from '../test/auth';
import { FULL_BATCH, FULL_BATCH_OPTIONAL } from '../test/locationBatch';
import {
  brokenJsonTexts,
  fieldMutants,
  HUGE_TEXT,
  jsonText,
  rootMutants,
  type Json,
  type Mutant,
} from '../test/malformed';
import { holdTask, newOrder } from '../test/tasks';

const WEBHOOK_SECRET = 'malformed-bodies-webhook-secret-forty-chars';

/** What a request to one endpoint was given: its JSON body and the fields it may leave out. */
type WellFormedBody = { body: Json; optional?: readonly string[] };

/** An endpoint that takes no body: none, or an empty record. */
const NO_BODY = 'none' as const;

const POSITION = { lat: 12.9719, lng: 77.6412 };

/**
 * A well-formed body of every endpoint that takes one, by "METHOD path" as the router names it.
 * The malformed bodies are made from these; a new endpoint must be listed here before this passes.
 */
const BODIES: Record<string, typeof NO_BODY | readonly WellFormedBody[]> = {
  'POST /api/auth/phone-number/send-otp': [{ body: { phoneNumber: '+919876500000' } }],
  'POST /api/auth/phone-number/verify': [{ body: { phoneNumber: '+919876500000', code: '123456' } }],
  // The auth library's own sign-out fields, none of which the app sends.
  'POST /api/auth/sign-out': [
    {
      body: { callbackURL: '/', disableRedirect: true, state: 'signed-out' },
      optional: ['callbackURL', 'disableRedirect', 'state'],
    },
  ],
  'POST /api/payments/webhook': [
    {
      body: {
        event: 'qr.paid',
        reference: 'ref-1',
        paymentId: 'pay-1',
        amountPaise: 45050,
        paidAt: '2026-12-28T06:40:00.000Z',
      },
    },
  ],
  'POST /api/captain/auth/check-phone': [{ body: { phone: '+919876500000' } }],
  'POST /api/captain/devices': [
    {
      body: {
        token: 'fcm-token-1',
        provider: 'FCM',
        platform: 'android',
        appVersion: '1.4.0',
        deviceName: 'Pixel 8',
      },
      optional: ['deviceName'],
    },
  ],
  'POST /api/captain/offers/:id/accept': [{ body: { source: 'in-app', ringMs: 1200 } }],
  'POST /api/captain/offers/:id/reject': [{ body: { reason: 'TOO_FAR' } }],
  'POST /api/captain/tasks/:id/stage': [
    {
      body: { action: 'ARRIVE_PICKUP', warehouseId: 'wh', ...POSITION, clientActionId: 'arrive-pickup:t:wh' },
    },
    {
      body: {
        action: 'CONFIRM_PICKUP',
        warehouseId: 'wh',
        checkedItemIds: ['oi-1'],
        clientActionId: 'confirm-pickup:t:wh',
      },
      // Nothing ticked is a confirmation the server may refuse, not a malformed one.
      optional: ['checkedItemIds[0]'],
    },
    {
      body: {
        action: 'MARK_SHORT',
        warehouseId: 'wh',
        orderItemId: 'oi-1',
        qty: 1,
        clientActionId: 'short:wh:oi-1',
      },
    },
    { body: { action: 'ARRIVE_DROP', ...POSITION, clientActionId: 'arrive-drop:t' } },
  ],
  'POST /api/captain/tasks/:id/deliver': [
    {
      body: { code: '4821', photoUrl: '/api/captain/tasks/t/photos/p', ...POSITION },
      optional: ['photoUrl'],
    },
  ],
  'POST /api/captain/tasks/:id/fail': [
    {
      body: { reason: 'CUSTOMER_UNREACHABLE', note: 'No answer', photoUrl: '/p', ...POSITION },
      optional: ['note', 'photoUrl'],
    },
  ],
  'POST /api/captain/tasks/:id/returned': [
    { body: { fulfillmentId: 'f-1', ...POSITION }, optional: ['fulfillmentId'] },
  ],
  'POST /api/captain/tasks/:id/release': [
    { body: { reason: 'VEHICLE_ISSUE', note: 'Flat tyre' }, optional: ['note'] },
  ],
  'POST /api/captain/tasks/:id/payments': [{ body: { method: 'CASH', amount: 450.5 } }],
  'POST /api/captain/tasks/:id/qr': NO_BODY,
  'DELETE /api/captain/tasks/:id/qr': NO_BODY,
  'POST /api/captain/shift': [
    {
      body: { online: true, ...POSITION, accuracyM: 12, appVersion: '1.4.0', platform: 'android' },
      optional: ['accuracyM'],
    },
    { body: { online: false, reason: 'CAPTAIN' } },
  ],
  'POST /api/captain/location': [{ body: FULL_BATCH, optional: FULL_BATCH_OPTIONAL }],
};

/** The multipart endpoint, whose malformed bodies are forms. */
const PHOTO_UPLOAD = 'POST /api/captain/tasks/:id/photos';

/** Codes that say the body itself was refused: a well-formed body must never get one. */
const BODY_REFUSALS = ['INVALID_JSON', 'INVALID_REQUEST', 'UNSUPPORTED_MEDIA_TYPE', 'BODY_TOO_LARGE'];
/** Codes of a request turned away before its body was read: no case here may get one. */
const NOT_REACHED = [
  'UNAUTHORIZED',
  'CLIENT_REQUIRED',
  'INVALID_ORIGIN',
  'RATE_LIMITED',
  'SIGNATURE_INVALID',
];

type Case = { name: string; init: { body?: BodyInit; headers: Record<string, string> } };

const json = (text: string, headers: Record<string, string> = {}): Case['init'] => ({
  body: text,
  headers: { 'content-type': 'application/json', ...headers },
});

const bodyCases = (mutants: Mutant[]): Case[] => mutants.map((m) => ({ name: m.name, init: json(m.text) }));

/** Bodies that are wrong whatever the endpoint: the wrong content type, too large, empty. */
function envelopeCases(valid: string): Case[] {
  const bytes = new TextEncoder().encode(valid);
  const padded = valid.startsWith('{')
    ? `{"padding":"${'x'.repeat(JSON_BODY_MAX_BYTES)}",${valid.slice(1)}`
    : `[${'0,'.repeat(JSON_BODY_MAX_BYTES)}0]`;
  const form = new FormData();
  form.append('body', valid);
  return [
    { name: 'JSON sent as plain text', init: { body: valid, headers: { 'content-type': 'text/plain' } } },
    {
      name: 'a URL-encoded form',
      init: { body: 'online=true', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    },
    { name: 'a multipart form', init: { body: form, headers: {} } },
    { name: 'no content type', init: { body: bytes, headers: { 'content-length': String(bytes.length) } } },
    {
      name: 'an XML body',
      init: { body: '<shift online="true"/>', headers: { 'content-type': 'application/xml' } },
    },
    { name: 'a body over the limit', init: json(padded) },
    { name: 'an empty body', init: json('') },
  ];
}

function casesFor(endpoint: string): Case[] {
  const known = BODIES[endpoint]!;
  if (known === NO_BODY) {
    return [
      ...bodyCases(brokenJsonTexts({})),
      ...bodyCases(rootMutants({}).filter((m) => m.text !== '{}')),
      { name: 'an unexpected field', init: json('{"amount":1}') },
      { name: 'a huge unexpected field', init: json(jsonText({ note: HUGE_TEXT.slice(0, 30000) })) },
      ...envelopeCases('{}').filter((c) => c.name !== 'an empty body'),
    ];
  }
  const cases: Case[] = [];
  known.forEach(({ body, optional }, i) => {
    const label = known.length > 1 ? `body ${i + 1}: ` : '';
    // A record of optional fields only may well be empty.
    const allOptional = Object.keys(body as object).every((key) => optional?.includes(key));
    const roots = rootMutants(body).filter((m) => !(allOptional && m.text === '{}'));
    const mutants = [...brokenJsonTexts(body), ...roots, ...fieldMutants(body, { optional })];
    for (const c of [...bodyCases(mutants), ...envelopeCases(jsonText(body))]) {
      cases.push({ name: `${label}${c.name}`, init: c.init });
    }
  });
  return cases;
}

/** Forms a broken or hostile phone could post as a photo. */
function photoCases(): Case[] {
  const jpegStart = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const form = (parts: Record<string, string | Blob>) => {
    const f = new FormData();
    for (const [name, value] of Object.entries(parts)) f.append(name, value);
    return { body: f, headers: {} };
  };
  const picture = (bytes: BlobPart, type = 'image/jpeg') => new Blob([bytes], { type });
  const boundary = '----pendrik';
  return [
    { name: 'a JSON body', init: json('{"file":"x","kind":"DELIVERY_PROOF"}') },
    { name: 'plain text', init: { body: 'photo', headers: { 'content-type': 'text/plain' } } },
    { name: 'no file', init: form({ kind: 'DELIVERY_PROOF' }) },
    { name: 'the file as a text field', init: form({ file: 'not a file', kind: 'DELIVERY_PROOF' }) },
    { name: 'an empty file', init: form({ file: picture(new Uint8Array()), kind: 'DELIVERY_PROOF' }) },
    {
      name: 'a text file named a photo',
      init: form({ file: picture('hello', 'image/jpeg'), kind: 'DELIVERY_PROOF' }),
    },
    { name: 'no kind', init: form({ file: picture(jpegStart) }) },
    { name: 'an unknown kind', init: form({ file: picture(jpegStart), kind: 'SELFIE' }) },
    { name: 'a huge kind', init: form({ file: picture(jpegStart), kind: HUGE_TEXT }) },
    {
      name: 'a file over the limit',
      init: form({ file: picture(new Uint8Array(5 * 1024 * 1024)), kind: 'DELIVERY_PROOF' }),
    },
    {
      name: 'a form without its boundary',
      init: { body: 'garbage', headers: { 'content-type': 'multipart/form-data' } },
    },
    {
      name: 'a form cut short',
      init: {
        body: `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nDELIVERY_PROOF`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
    },
    {
      name: 'a form of another boundary',
      init: {
        body: `--other\r\nContent-Disposition: form-data; name="kind"\r\n\r\nDELIVERY_PROOF\r\n--other--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
    },
    {
      name: 'an empty form body',
      init: { body: '', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } },
    },
  ];
}

/** Every name a reading endpoint takes from its query. */
const QUERY_NAMES = ['app', 'platform', 'refresh', 'period', 'limit', 'cursor'];
const queryOf = (value: (name: string) => string) =>
  `?${QUERY_NAMES.map((n) => `${n}=${value(n)}`).join('&')}`;

/** Query texts no client of ours sends, each naming every parameter any reading endpoint takes. */
const MALFORMED_QUERIES = [
  ['a broken escape', queryOf(() => '%ZZ')],
  ['a list where a word belongs', `${queryOf(() => 'x')}&${QUERY_NAMES.map((n) => `${n}[]=1`).join('&')}`],
  ['a huge value', queryOf(() => 'a'.repeat(4000))],
  ['unknown words', queryOf((n) => (n === 'limit' ? '-5' : 'symbian'))],
  ['numbers past every limit', queryOf(() => '1e999')],
  ['a NUL byte', queryOf(() => 'captain%00')],
] as const;

type Reply = { status: number; type: string; body: unknown };

let app: Awaited<ReturnType<typeof authApp>>;
let photosDir: string;
let phoneSeq = 0;

/** A signed-in captain of its own for each endpoint, holding a task and rung with an offer. */
async function freshCaptain() {
  phoneSeq += 1;
  const phone = `+91980000${String(phoneSeq).padStart(4, '0')}`;
  const captain = await insertCaptain(app.db, { name: 'Asha', phone, vehicle: 'BIKE' });
  const cookie = await app.signIn(phone);
  const now = new Date(app.clock.now());
  await app.db.kysely
    .updateTable('captains')
    .set({ is_online: 1, online_since: now.toISOString() })
    .where('id', '=', captain.id)
    .execute();
  const hub = { lat: SEED.hub.lat, lng: SEED.hub.lng };
  await setCaptainPosition(app.db, captain.id, { ...hub, accuracyM: 10, at: now.toISOString() });
  const made = await makeOffer(app.db, {
    taskId: await insertTask(app.db, newOrder(), now),
    captain: { id: captain.id, vehicle: 'BIKE', position: hub },
    source: 'AUTO',
    now,
    timeoutSec: 3600,
    replaceRinging: true,
  });
  if (!made.ok) throw new Error(`no offer: ${made.refusal}`);
  const taskId = await holdTask(app.db, captain.id);
  return { phone, cookie, taskId, offerId: made.offerId };
}

type Fresh = Awaited<ReturnType<typeof freshCaptain>>;

const pathFor = (routePath: string, fresh: Fresh) =>
  routePath
    .replace('/offers/:id', `/offers/${fresh.offerId}`)
    .replace(':id', fresh.taskId)
    .replace(':qrId', 'q1')
    .replace(':photoId', 'p1')
    .replace(':file', 'milk.png');

async function send(endpoint: string, fresh: Fresh, c: Case, query = ''): Promise<Reply> {
  const [method, routePath] = endpoint.split(' ') as [string, string];
  const headers: Record<string, string> = {
    ...CAPTAIN_CLIENT_HEADERS,
    cookie: fresh.cookie,
    'expo-origin': 'pendrik-captain://',
    'idempotency-key': `key-${phoneSeq}`,
    ...c.init.headers,
  };
  if (endpoint === 'POST /api/payments/webhook' && typeof c.init.body === 'string') {
    headers[SIGNATURE_HEADER] =
      `sha256=${createHmac('sha256', WEBHOOK_SECRET).update(c.init.body, 'utf8').digest('hex')}`;
  }
  const res = await app.app.request(`${pathFor(routePath, fresh)}${query}`, { ...c.init, method, headers });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Kept as text: the check below names it.
  }
  return { status: res.status, type: res.headers.get('content-type') ?? '', body };
}

const isErrorBody = (body: unknown) =>
  typeof body === 'object' &&
  body !== null &&
  typeof (body as { error?: unknown }).error === 'string' &&
  (body as { error: string }).error !== '' &&
  typeof (body as { code?: unknown }).code === 'string' &&
  (body as { code: string }).code !== '';

/** What was wrong with a reply to a malformed request, or null when it was a JSON 4xx. */
function refusalFault(reply: Reply): string | null {
  if (reply.status < 400 || reply.status >= 500) return `answered ${reply.status}`;
  if (!/^application\/json/.test(reply.type)) return `answered ${reply.type || 'no content type'}`;
  if (!isErrorBody(reply.body)) return `answered ${JSON.stringify(reply.body).slice(0, 120)}`;
  const { code } = reply.body as { code: string };
  return NOT_REACHED.includes(code) ? `never reached the body: ${code}` : null;
}

const endpoints = () => [
  ...new Set(app.app.routes.filter((r) => r.method !== 'ALL').map((r) => `${r.method} ${r.path}`)),
];

const counts = { bodies: 0, queries: 0, endpoints: 0, getEndpoints: 0 };
const bodiesOf: string[] = [];

beforeAll(async () => {
  photosDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-malformed-photos-'));
  app = await authApp({
    sendsPerNumber: 1000,
    sendsPerAddress: 1000,
    verifiesPerAddress: 1000,
    app: {
      photosDir,
      checksPerAddress: 100_000,
      paymentProvider: createDevUpiProvider({
        payee: { vpa: 'hub.test@testbank', name: 'Pendrik Test' },
        webhookSecret: WEBHOOK_SECRET,
        pictureWidthPx: 120,
      }),
    },
  });
  await seedDevelopmentData(app.db);
});

afterAll(() => {
  rmSync(photosDir, { recursive: true, force: true });
  console.log(
    `malformed bodies: ${counts.endpoints} endpoints, ${counts.bodies} bodies in all; ` +
      `malformed queries: ${counts.getEndpoints} reading endpoints × ${MALFORMED_QUERIES.length} = ${counts.queries}\n` +
      bodiesOf.join('\n'),
  );
});

describe('every endpoint refuses a malformed body with a JSON 4xx, never a 5xx', () => {
  it('knows a well-formed body of every endpoint that takes one', () => {
    const taking = endpoints().filter((e) => !e.startsWith('GET ') && e !== PHOTO_UPLOAD);
    expect(taking.filter((e) => !(e in BODIES))).toEqual([]);
    expect(Object.keys(BODIES).filter((e) => !taking.includes(e))).toEqual([]);
  });

  it.each(Object.keys(BODIES).concat(PHOTO_UPLOAD))(
    '%s',
    async (endpoint) => {
      const fresh = await freshCaptain();
      const cases = endpoint === PHOTO_UPLOAD ? photoCases() : casesFor(endpoint);
      const faults: string[] = [];
      for (const c of cases) {
        const fault = refusalFault(await send(endpoint, fresh, c));
        if (fault) faults.push(`${c.name}: ${fault}`);
      }
      counts.endpoints += 1;
      counts.bodies += cases.length;
      bodiesOf.push(`  ${endpoint}: ${cases.length}`);
      expect(faults).toEqual([]);

      // The bodies the malformed ones were made from get past every check of the body.
      const known = BODIES[endpoint];
      if (known === undefined || known === NO_BODY) return;
      for (const { body } of known) {
        const reply = await send(endpoint, await freshCaptain(), {
          name: 'valid',
          init: json(jsonText(body)),
        });
        expect(reply.status).toBeLessThan(500);
        expect([...BODY_REFUSALS, ...NOT_REACHED]).not.toContain(
          (reply.body as { code?: string } | null)?.code,
        );
      }
    },
    120_000,
  );

  it('answers every reading endpoint given a malformed query without a 5xx, and any refusal as JSON', async () => {
    const fresh = await freshCaptain();
    const faults: string[] = [];
    const reads = endpoints().filter((e) => e.startsWith('GET '));
    for (const endpoint of reads) {
      for (const [name, query] of MALFORMED_QUERIES) {
        const reply = await send(endpoint, fresh, { name, init: { headers: {} } }, query);
        counts.queries += 1;
        if (reply.status >= 500) faults.push(`${endpoint} ${name}: answered ${reply.status}`);
        else if (reply.status >= 400) {
          const fault = refusalFault(reply);
          if (fault) faults.push(`${endpoint} ${name}: ${fault}`);
        }
      }
    }
    counts.getEndpoints = reads.length;
    expect(faults).toEqual([]);
  }, 120_000);
});
