import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { MiddlewareHandler } from 'hono';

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
export function varyOnEncoding(headers: Headers) {
  const vary = headers.get('Vary');
  if (vary === '*' || (vary && /(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))) return;
  headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** Made per reply: a quick brotli level, not the slow best one the build uses for its files. */
const LIVE_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

const JSON_TYPE = /^application\/(.+\+)?json\b/i;

/**
 * JSON replies of at least `minBytes` go out compressed to a client that takes it; any other
 * reply is passed on untouched but for its Vary header. A reply made by `c.json` is sized from the
 * text it was made of: reading a reply back costs more than answering a small one.
 */
export function compressJson({ minBytes = 1024 }: { minBytes?: number } = {}): MiddlewareHandler {
  return async (c, next) => {
    let made: { res: Response; text: string } | undefined;
    // As `c.json` makes its reply, keeping the text.
    c.json = ((object: unknown, arg?: number | ResponseInit, headers?: Record<string, string | string[]>) => {
      const text = JSON.stringify(object);
      const res = c.body(text, arg as never, { 'Content-Type': 'application/json', ...headers });
      made = { res, text };
      return res;
    }) as unknown as typeof c.json;
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (!JSON_TYPE.test(type) || res.headers.has('Content-Encoding')) return;
    const text = made?.res === res ? made.text : undefined;
    if (text === undefined && !res.body) return;
    varyOnEncoding(res.headers);
    if (text !== undefined && Buffer.byteLength(text) < minBytes) return;
    const encoding = pickEncoding(c.req.header('Accept-Encoding'), ['br', 'gzip']);
    if (!encoding) return;
    // Otherwise read from a copy, so a reply too small to compress goes out as it came.
    const body = text !== undefined ? Buffer.from(text) : Buffer.from(await res.clone().arrayBuffer());
    if (body.length < minBytes) return;
    const sent = encoding === 'br' ? await brotli(body, LIVE_BROTLI) : await gzip(body);
    // Hono carries the old reply's headers over to the new one; the encoding's own are set after.
    c.res = new Response(sent, res);
    c.res.headers.set('Content-Encoding', encoding);
    c.res.headers.set('Content-Length', String(sent.length));
  };
}
