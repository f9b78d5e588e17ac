import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { Context, MiddlewareHandler } from 'hono';

import { isWhole, replyWhole, type HeaderSink } from './headerEdits';

export type Encoding = 'br' | 'gzip';

/**
 * The best of `offered` (in order of preference) that the client's Accept-Encoding takes, or
 * null for none: q=0 refuses an encoding, and "*" stands for any that is not named.
 */
export function pickEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[],
): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** Adds Accept-Encoding to a reply's Vary header, so caches keep each encoding apart. */
export function varyOnEncoding(headers: HeaderSink) {
  const vary = headers.get('Vary');
  if (vary === '*' || (vary && /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))) return;
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Made per reply: a quick brotli level, not the slow best one the build uses for its files. */
const LIVE_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

const OFFERED: readonly Encoding[] = ['br', 'gzip'];

/** `body` in `encoding`, as a JSON reply goes out compressed. */
export const compressed = (body: Buffer, encoding: Encoding) =>
  encoding === 'br' ? brotli(body, LIVE_BROTLI) : gzip(body);

/** The encoding a JSON reply goes out in to a client that sent `acceptEncoding`, or null for none. */
export const replyEncoding = (acceptEncoding: string | undefined) => pickEncoding(acceptEncoding, OFFERED);

const JSON_TYPE = /^application\/(.+\+)?json\b/i;

const MADE_FROM = Symbol('made from');
type Made = Response & { [MADE_FROM]?: string };

/**
 * `c.json` as Hono makes it, keeping the text on the reply: reading a reply back to size it costs
 * more than answering a small one. A reply too small to compress is made with its headers whole
 * (the Vary header and what the other middlewares announced), the common case of the API. One
 * function for every request of the middleware, called as the context's method.
 */
function jsonKeepingText(minBytes: number) {
  return function json(
    this: Context,
    object: unknown,
    arg?: number | ResponseInit,
    headers?: Record<string, string | string[]>,
  ): Response {
    const text = JSON.stringify(object);
    if (
      (arg === undefined || typeof arg === 'number') &&
      headers === undefined &&
      Buffer.byteLength(text) < minBytes
    ) {
      const whole = replyWhole(this, text, arg ?? 200, 'application/json', varyOnEncoding);
      if (whole) return whole;
    }
    const res: Made = this.body(text, arg as never, { 'Content-Type': 'application/json', ...headers });
    res[MADE_FROM] = text;
    return res;
  };
}

/**
 * JSON replies of at least `minBytes` go out compressed to a client that takes it; any other
 * reply is passed on untouched but for its Vary header.
 */
export function compressJson({
  minBytes = COMPRESS_MIN_BYTES,
}: { minBytes?: number } = {}): MiddlewareHandler {
  const json = jsonKeepingText(minBytes);
  return async (c, next) => {
    c.json = json as typeof c.json;
    await next();
    const res: Made = c.res;
    if (isWhole(res)) return;
    const type = res.headers.get('Content-Type') ?? '';
    if (!JSON_TYPE.test(type) || res.headers.has('Content-Encoding')) return;
    const text = res[MADE_FROM];
    // Asked for its body, the Node adapter's light reply becomes a full one with headers of its own.
    if (text === undefined && !res.body) return;
    varyOnEncoding(res.headers);
    if (text !== undefined && Buffer.byteLength(text) < minBytes) return;
    const encoding = replyEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) return;
    // Otherwise read from a copy, so a reply too small to compress goes out as it came.
    const body = text !== undefined ? Buffer.from(text) : Buffer.from(await res.clone().arrayBuffer());
    if (body.length < minBytes) return;
    const sent = await compressed(body, encoding);
    // Hono carries the old reply's headers over to the new one; the encoding's own are set after.
    c.res = new Response(sent, res);
    c.res.headers.set('Content-Encoding', encoding);
    c.res.headers.set('Content-Length', String(sent.length));
  };
}
