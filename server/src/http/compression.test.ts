import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { pickEncoding, type Encoding } from './compression';
import { testApp } from '../../test/helpers';
import { comparable, onLoopback } from '../../test/wire';

describe('pickEncoding', () => {
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    ['gzip, deflate, br, zstd', ['br', 'gzip'], 'br'],
    ['gzip, deflate', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['gzip;q=0.5, br;q=0.8', ['br', 'gzip'], 'br'],
    ['gzip;q=1, br;q=0.2', ['br', 'gzip'], 'gzip'],
    ['BR', ['br', 'gzip'], 'br'],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0', ['br', 'gzip'], null],
    ['gzip;q=0, *', ['gzip'], null],
    ['identity', ['br', 'gzip'], null],
    ['gzip;q=abc', ['gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['br', ['gzip'], null],
    ['gzip, br', [], null],
  ])('%j offering %j → %j', (header, offered, expected) => {
    expect(pickEncoding(header, offered)).toBe(expected);
  });
});

async function appWithReplies() {
  const { app } = await testApp();
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `order ${i}` })) };
  app.get('/api/test/big', (c) => {
    c.header('Set-Cookie', 'a=1; Path=/');
    c.header('Vary', 'Origin');
    return c.json(big, 201);
  });
  app.get('/api/test/small', (c) => c.json({ ok: true }));
  app.get('/api/test/big-init', (c) => c.json(big, { status: 202, headers: { 'X-Kept': 'yes' } }));
  // Made without `c.json`: read back to be sized.
  app.get(
    '/api/test/big-made',
    () => new Response(JSON.stringify(big), { headers: { 'Content-Type': 'application/json' } }),
  );
  app.get(
    '/api/test/small-made',
    () => new Response('{"ok":true}', { headers: { 'Content-Type': 'application/json' } }),
  );
  app.get('/api/test/big-error', (c) => c.json({ error: 'x'.repeat(2000), code: 'BAD' }, 422));
  app.get('/api/test/text', (c) => c.text('y'.repeat(5000)));
  return { app, big };
}

describe('JSON replies', () => {
  it.each<[string, (b: Buffer) => Buffer]>([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('go out as %s above the threshold, headers and status kept', async (encoding, decode) => {
    const { app, big } = await appWithReplies();
    const res = await app.request('/api/test/big', { headers: { 'Accept-Encoding': encoding } });
    expect(res.status).toBe(201);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
    expect(res.headers.get('set-cookie')).toBe('a=1; Path=/');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const raw = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(raw.length);
    expect(raw.length).toBeLessThan(JSON.stringify(big).length / 2);
    expect(JSON.parse(decode(raw).toString('utf8'))).toEqual(big);
  });

  it.each([
    ['given its status and headers in one', '/api/test/big-init', 202, 'yes'],
    ['made without the JSON helper', '/api/test/big-made', 200, null],
  ])('compress a big reply %s, and keep what it carries', async (_label, url, status, kept) => {
    const { app, big } = await appWithReplies();
    const res = await app.request(url, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('x-kept')).toBe(kept);
    expect(JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8'))).toEqual(big);
  });

  it('compresses an error reply as well, and still answers it as JSON', async () => {
    const { app } = await appWithReplies();
    const res = await app.request('/api/test/big-error', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.status).toBe(422);
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const body = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString('utf8'));
    expect(body.code).toBe('BAD');
  });

  it.each([
    ['a small reply', '/api/test/small', 'br, gzip'],
    ['a small reply made without the JSON helper', '/api/test/small-made', 'br, gzip'],
    ['a client that takes no compression', '/api/test/big', undefined],
    ['a client that refuses both', '/api/test/big', 'br;q=0, gzip;q=0'],
  ])('stay as they are for %s, still marked as varying', async (_label, url, accept) => {
    const { app } = await appWithReplies();
    const res = await app.request(url, accept ? { headers: { 'Accept-Encoding': accept } } : {});
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary')).toMatch(/Accept-Encoding/);
    expect(await res.json()).toBeTruthy();
  });

  it('leaves replies that are not JSON alone', async () => {
    const { app } = await appWithReplies();
    const res = await app.request('/api/test/text', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toHaveLength(5000);
  });

  it('passes the small JSON 404 of an unknown API path through as it is', async () => {
    const { app } = await appWithReplies();
    const res = await app.request('/api/nothing/here', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.json()).toEqual({ error: 'Not found', code: 'NOT_FOUND' });
  });
});

describe('through the Node adapter, whose light replies become full ones when their body is read', () => {
  it.each([
    ['a small reply made without the JSON helper', '/api/test/small-made', null],
    ['a big reply made without the JSON helper', '/api/test/big-made', 'gzip'],
    ['a small reply', '/api/test/small', null],
    ['a big reply', '/api/test/big', 'gzip'],
  ])('%s varies by encoding, compressed only when big', async (_label, url, encoding) => {
    const { app } = await appWithReplies();
    const wire = await onLoopback(app.fetch);
    try {
      const reply = comparable(await wire.send({ path: url, headers: { 'accept-encoding': 'gzip' } }));
      const header = (name: string) => reply.headers.find(([n]) => n === name)?.[1] ?? null;
      expect(header('vary')).toMatch(/Accept-Encoding/);
      expect(header('content-encoding')).toBe(encoding);
      expect(Number(header('content-length'))).toBe(reply.body.length);
    } finally {
      await wire.close();
    }
  });
});
