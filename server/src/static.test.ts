import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { beforeAll, describe, expect, it } from 'vitest';

import { testApp } from '../test/helpers';

let root: string;
let secretDir: string;

beforeAll(() => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pendrik-static-'));
  root = path.join(base, 'web');
  secretDir = path.join(base, 'web-secret');
  mkdirSync(path.join(root, '_expo/static/js'), { recursive: true });
  mkdirSync(secretDir);
  writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(root, '_expo/static/js/entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // A bundle with both compressed copies beside it, as the build writes them.
  const bundle = 'console.log("bundle");'.repeat(100);
  const bundleFile = path.join(root, '_expo/static/js/entry-0123456789abcdef0123456789abcdef.js');
  writeFileSync(bundleFile, bundle);
  writeFileSync(`${bundleFile}.gz`, gzipSync(bundle));
  writeFileSync(`${bundleFile}.br`, brotliCompressSync(bundle));
  // A font with only a gzip copy.
  mkdirSync(path.join(root, 'assets/fonts'), { recursive: true });
  const font = path.join(root, 'assets/fonts/Nunito_400Regular.f04f0e9ff969fd52a75deade3a9761cd.ttf');
  writeFileSync(font, 'font'.repeat(500));
  writeFileSync(`${font}.gz`, gzipSync('font'.repeat(500)));
  writeFileSync(path.join(root, 'metadata.json'), '{"version":0}');
  writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync('<html>app</html>'));
  writeFileSync(path.join(secretDir, 'x.txt'), 'sibling');
});

describe('web app serving', () => {
  it('serves built files with their type, hashed bundles cached for good', async () => {
    const res = await (await testApp({ webRoot: root })).app.request('/_expo/static/js/entry-abc.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
  });

  it.each(['/', '/home', '/task/42/pickup', '/login?refused=NOT_A_CAPTAIN'])(
    'falls back to the page for the client route %s, never cached',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('<html>app</html>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/../web-secret/x.txt', '/%00'])(
    'never serves a file outside the build for %s',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      const text = await res.text();
      expect(text).not.toContain('outside');
      expect(text).not.toContain('sibling');
    },
  );

  it('answers unknown API paths with JSON 404, not the page', async () => {
    const res = await (await testApp({ webRoot: root })).app.request('/api/nothing/here');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found', code: 'NOT_FOUND' });
  });

  const BUNDLE = '/_expo/static/js/entry-0123456789abcdef0123456789abcdef.js';
  const FONT = '/assets/fonts/Nunito_400Regular.f04f0e9ff969fd52a75deade3a9761cd.ttf';

  it.each<[string | undefined, string | null, (b: Buffer) => Buffer]>([
    ['gzip, deflate, br, zstd', 'br', (b) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b) => gunzipSync(b)],
    ['identity', null, (b) => b],
    [undefined, null, (b) => b],
  ])(
    'sends the bundle as its precompressed copy for Accept-Encoding %j (%s)',
    async (accept, encoding, decode) => {
      const { app } = await testApp({ webRoot: root });
      const res = await app.request(BUNDLE, accept ? { headers: { 'Accept-Encoding': accept } } : {});
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toBe('Accept-Encoding');
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      expect(res.headers.get('cache-control')).toMatch(/immutable/);
      expect(decode(Buffer.from(await res.arrayBuffer())).toString()).toBe(
        'console.log("bundle");'.repeat(100),
      );
    },
  );

  it('falls back to the copy that exists, and caches a hashed font for good', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request(FONT, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('content-type')).toBe('font/ttf');
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toBe('font'.repeat(500));
  });

  it('sends the page compressed to a client route, still never cached', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request('/task/42/pickup', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe('<html>app</html>');
  });

  it.each([
    ['a file without a hash in its name', '/metadata.json'],
    [
      'a missing hashed bundle, answered with the page',
      '/_expo/static/js/entry-ffffffffffffffffffffffffffffffff.js',
    ],
  ])('never caches %s for good', async (_label, url) => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request(url);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('marks a file without compressed copies as not varying, and sends it as it is', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request('/metadata.json', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary')).toBeNull();
    expect(await res.text()).toBe('{"version":0}');
  });

  it.each([`${BUNDLE}.br`, `${BUNDLE}.gz`, '/index.html.br'])(
    'never hands out the compressed copy %s as a file of its own',
    async (url) => {
      const { app } = await testApp({ webRoot: root });
      const res = await app.request(url);
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(await res.text()).toBe('<html>app</html>');
    },
  );
});
