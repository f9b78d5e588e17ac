/*
 * Checks that a JSON body is read the same way from Node's own request as through a web Request.
 * Each request goes to one app twice, over a loopback socket and in process, and the two replies
 * must agree in status and JSON. The cases vary how the bytes arrive, what they hold and how many
 * there are, and a corpus of malformed batches widens them. The last test breaks a connection
 * mid-body and counts the stored points. All tests share one captain, whose shift starts before
 * the first batch is sent.
 */
import http from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { JSON_BODY_MAX_BYTES } from './bodyGuard';
import { CLIENT } from '../../test/auth';
import { onlineBody, signedInCaptain } from '../../test/duty';
import { fieldMutants, jsonText, rootMutants } from '../../test/malformed';
import { onLoopback, type WireRequest } from '../../test/wire';
import { countLocationPoints } from '../db';

type Captain = Awaited<ReturnType<typeof signedInCaptain>>;

let t: Captain;
let wire: Awaited<ReturnType<typeof onLoopback>>;

beforeAll(async () => {
  t = await signedInCaptain();
  await t.shift(onlineBody());
  wire = await onLoopback(t.app.fetch);
});
afterAll(() => wire.close());

let fixSeq = 0;
/** A batch of one fix whose time no other batch here has. */
function batch(extra: Record<string, unknown> = {}) {
  // The first batch is dated 59,999 ms before now, the second 59,998 ms, and so on: times stay
  // distinct and, for the few batches sent here, before `sentAt`.
  fixSeq += 1;
  const recordedAt = new Date(t.clock.now() - 60_000 + fixSeq).toISOString();
  return {
    sentAt: new Date(t.clock.now()).toISOString(),
    source: 'app',
    appState: 'background',
    mode: 'idle',
    points: [{ lat: 12.97, lng: 77.64, recordedAt, accuracyM: 8 }],
    ...extra,
  };
}

/**
 * A function, because the cookie exists only once `beforeAll` has signed the captain in.
 */
const headers = () => ({ ...CLIENT, cookie: t.cookie });
/**
 * What a case passes replaces the defaults whole, so a case that adds one header has to spread
 * `headers()` again.
 */
const post = (body: Partial<WireRequest>): WireRequest => ({
  method: 'POST',
  path: '/api/captain/location',
  headers: headers(),
  ...body,
});

/** The status and the JSON of a reply. */
const read = (status: number, text: string) => ({ status, body: JSON.parse(text) as unknown });

/** The same request in process, where the body is read through a web Request. */
async function inProcess({ headers: h, body, chunks }: WireRequest) {
  // There is no Node request here, so `requestText` falls back to `c.req.text()`. Chunks are
  // joined first, as only their bytes matter on this side; with neither body nor chunks the body
  // is empty.
  const res = await t.app.request('/api/captain/location', {
    method: 'POST',
    headers: h,
    body:
      typeof body === 'string'
        ? body
        : new Uint8Array(body ?? Buffer.concat((chunks ?? []).map((c) => Buffer.from(c)))),
  });
  return read(res.status, await res.text());
}

async function overTheWire(request: WireRequest) {
  const reply = await wire.send(request);
  return read(reply.status, reply.body.toString('utf8'));
}

describe('a JSON body read straight from Node', () => {
  const utf8 = (text: string) => Buffer.from(text, 'utf8');
  const split = (bytes: Buffer, at: number) => [bytes.subarray(0, at), bytes.subarray(at)];

  // Pieces without a declared length fail `hasDeclaredLength` and take the web Request's path even
  // over the wire. The bytes 0xff and 0xfe decode to replacement characters, so that text still
  // parses as JSON and gets 422, not the 400 of a broken document.
  it.each<[string, () => WireRequest, number]>([
    ['of its declared length', () => post({ body: jsonText(batch()) }), 200],
    [
      'in pieces with its length declared, a character cut in two between them',
      () => {
        // The first letter of the word takes three bytes in UTF-8. Cutting one byte after its
        // start leaves one byte in the first piece and two in the second, so decoding each piece
        // alone would garble it; `readAll` joins the chunks before it decodes.
        const bytes = utf8(jsonText(batch({ source: 'ऐप' })));
        return post({
          headers: { ...headers(), 'content-length': String(bytes.length) },
          chunks: split(bytes, bytes.indexOf(utf8('ऐ')) + 1),
        });
      },
      200,
    ],
    ['in pieces without a length', () => post({ chunks: split(utf8(jsonText(batch())), 40) }), 200],
    ['after a byte-order mark', () => post({ body: `\uFEFF${jsonText(batch())}` }), 200],
    [
      'with bytes that are not UTF-8',
      () => post({ body: Buffer.concat([utf8('{"source":"'), Buffer.from([0xff, 0xfe]), utf8('"}')]) }),
      422,
    ],
    ['that is not JSON', () => post({ body: '{"sentAt":' }), 400],
    ['that is empty', () => post({ body: '' }), 422],
    [
      'over the limit, its length declared',
      () => post({ body: jsonText(batch({ note: 'x'.repeat(JSON_BODY_MAX_BYTES) })) }),
      413,
    ],
    [
      'over the limit, without a length',
      () => post({ chunks: split(utf8(jsonText(batch({ note: 'x'.repeat(JSON_BODY_MAX_BYTES) }))), 1000) }),
      413,
    ],
    [
      'of exactly the limit',
      () => {
        // Pads the note until the text is exactly the limit: a text of 200 characters would get
        // the limit minus 200 more. This counts characters as bytes, which holds because the batch
        // is plain ASCII, and it needs `jsonText` to write the empty note without spaces.
        const text = jsonText(batch({ note: '' }));
        return post({
          body: text.replace('"note":""', `"note":"${'x'.repeat(JSON_BODY_MAX_BYTES - text.length)}"`),
        });
      },
      200,
    ],
  ])('%s is answered as in process', async (_what, request, status) => {
    // Built once and sent twice, so the in-process reply is to a fix the wire has already
    // delivered; the two agree only if a repeated fix is answered like a new one.
    const req = request();
    const wired = await overTheWire(req);
    expect(wired.status).toBe(status);
    expect(wired).toEqual(await inProcess(req));
  });

  it('is answered as in process for every malformed batch of the corpus', async () => {
    const valid = batch();
    const mutants = [
      ...fieldMutants(valid, { optional: ['points[0]', 'points[0].accuracyM'] }),
      ...rootMutants(valid),
    ];
    // Differences are gathered rather than asserted one by one, so a failure names every mutant
    // that is answered differently.
    const differences: string[] = [];
    for (const { name, text } of mutants) {
      const req = post({ body: text });
      const [wired, local] = [await overTheWire(req), await inProcess(req)];
      if (JSON.stringify(wired) !== JSON.stringify(local))
        differences.push(`${name}: ${JSON.stringify([wired, local])}`);
    }
    expect(differences).toEqual([]);
    // Without this, a generator that yielded nothing would let the comparison above pass on an
    // empty list.
    expect(mutants.length).toBeGreaterThan(30);
  });

  it('stores a batch whose sender went away mid-body nowhere, and serves the next', async () => {
    const before = await countLocationPoints(t.db, t.captain.id);
    const body = utf8(jsonText(batch()));
    await new Promise<void>((resolve) => {
      // The full length is declared but only 20 bytes are written, so the server is still waiting
      // for the rest when the socket goes. The 50 ms give it time to begin reading.
      const req = http.request({
        host: '127.0.0.1',
        port: wire.port,
        method: 'POST',
        path: '/api/captain/location',
        headers: { ...headers(), 'content-length': String(body.length) },
      });
      // Destroying the request may end in an error, a close or both; whichever comes first settles
      // the promise and the other has no effect.
      req.on('error', () => resolve());
      req.write(body.subarray(0, 20), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    expect((await overTheWire(post({ body: jsonText(batch()) }))).status).toBe(200);
    // Exactly one more point: the batch sent after the break was stored, and the broken one left
    // nothing.
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(before + 1);
  });
});
