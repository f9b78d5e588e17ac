/*
 * Checks how the server hands out the built web app: which paths give a file, which give the page
 * and which give 404, and with what caching, compression and security headers. One temporary
 * build, written before the first test and only read afterwards, serves them all, while each
 * request goes to an app made for it. Files whose text must never appear in a reply are planted
 * beside the build and hidden within it. Tests look for that text in the body, so a leak fails
 * them whatever the status.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { beforeAll, describe, expect, it } from 'vitest';

import { testApp } from '../../test/helpers';

/**
 * Used after a hyphen in one file name and after a dot in another, so both places where a build
 * puts a hash are covered.
 */
const HASH = '57f8f4a6413ef08777c83f185355079b';

let root: string;
let secretDir: string;

beforeAll(() => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'pendrik-static-'));
  root = path.join(base, 'web');
  // The sibling's path begins with the root's own path, "web" and then "-secret". A check that
  // only compared the start of the text, without a separator after "web", would take it for a part
  // of the build.
  secretDir = path.join(base, 'web-secret');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets/icons'), { recursive: true });
  mkdirSync(secretDir);
  writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
  writeFileSync(path.join(root, `_expo/static/js/web/entry-${HASH}.js`), 'console.log(1)');
  writeFileSync(path.join(root, `assets/icons/close.${HASH}@2x.png`), 'png');
  writeFileSync(path.join(root, 'metadata.json'), '{}');
  writeFileSync(path.join(root, '.build-stamp.json'), '{"sources":"abc"}');
  writeFileSync(path.join(root, 'assets/.hidden'), 'hidden');
  writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // A bundle with both compressed copies beside it, as the build writes them.
  const bundle = 'console.log("bundle");'.repeat(100);
  // Lies in "js", not in "js/web", so the same name asked for under "js/web" is one of the missing
  // files below.
  const bundleFile = path.join(root, '_expo/static/js/entry-0123456789abcdef0123456789abcdef.js');
  writeFileSync(bundleFile, bundle);
  writeFileSync(`${bundleFile}.gz`, gzipSync(bundle));
  writeFileSync(`${bundleFile}.br`, brotliCompressSync(bundle));
  // A font with only a gzip copy.
  mkdirSync(path.join(root, 'assets/fonts'), { recursive: true });
  const font = path.join(root, 'assets/fonts/Nunito_400Regular.f04f0e9ff969fd52a75deade3a9761cd.ttf');
  writeFileSync(font, 'font'.repeat(500));
  writeFileSync(`${font}.gz`, gzipSync('font'.repeat(500)));
  // Replaces the empty object written above; the test of a file without compressed copies expects
  // this text.
  writeFileSync(path.join(root, 'metadata.json'), '{"version":0}');
  // The page has a brotli copy only, which is the one the client route test asks for.
  writeFileSync(path.join(root, 'index.html.br'), brotliCompressSync('<html>app</html>'));
  writeFileSync(path.join(secretDir, 'x.txt'), 'sibling');
});

describe('web app serving', () => {
  it.each([
    [`/_expo/static/js/web/entry-${HASH}.js`, /javascript/],
    [`/assets/icons/close.${HASH}@2x.png`, /image\/png/],
  ])('serves the built file %s with its type, cached for good under its hashed name', async (url, type) => {
    const res = await (await testApp({ webRoot: root })).app.request(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
  });

  it('serves a file without a hash in its name uncached', async () => {
    const res = await (await testApp({ webRoot: root })).app.request('/metadata.json');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // The list mixes a hashed name that is absent, two directories and names with an extension.
  // "/task/42/photo.jpg" gets 404 although it looks like a client route, whereas "/task/42/pickup"
  // further down gets the page.
  it.each([
    '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
    '/_expo/static/js/web/',
    '/assets/icons/missing.png',
    '/assets/fonts',
    '/favicon.ico',
    '/task/42/photo.jpg',
  ])('answers the missing file %s with 404, not the page', async (url) => {
    const res = await (await testApp({ webRoot: root })).app.request(url);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('<html>');
    // An absent header becomes an empty string, because the pattern can only be matched against
    // text.
    expect(res.headers.get('cache-control') ?? '').not.toMatch(/immutable|max-age/);
  });

  // "%2e" and "%2E" are both an encoded dot, so a dotfile has to be recognised after decoding, in
  // either letter case.
  it.each(['/.build-stamp.json', '/%2ebuild-stamp.json', '/assets/.hidden', '/assets/%2Ehidden'])(
    'serves no dotfile: %s',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      expect(res.status).toBe(404);
      const text = await res.text();
      // These two words are what the hidden files contain, so neither their text nor an echo of it
      // may reach the reply.
      expect(text).not.toContain('sources');
      expect(text).not.toContain('hidden');
    },
  );

  // None of these paths starts with "/api/", so `securityHeaderEdits` picks the page's headers for
  // each, the missing picture included.
  it.each(['/', '/home', `/_expo/static/js/web/entry-${HASH}.js`, '/nothing.png'])(
    'sends the security headers with %s',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // Only the build's own scripts run: nothing inline, nothing evaluated.
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      // The same plain search would not work for 'unsafe-inline', which the style rule does carry;
      // the pattern above covers it by requiring the script rule to end right after 'self'.
      expect(csp).not.toContain('unsafe-eval');
    },
  );

  it.each(['/', '/home', '/task/42/pickup', '/login?refused=NOT_A_CAPTAIN'])(
    'falls back to the page for the client route %s, never cached',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('<html>app</html>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // The request's URL is normalised before the app sees it: "/../secret.txt" and
  // "/%2e%2e/secret.txt" both become "/secret.txt", while "..%2f" keeps its encoded slash. "%00"
  // decodes to a null byte, which Node's file functions refuse. The status is left open and only
  // the planted text is ruled out.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/../web-secret/x.txt', '/%00'])(
    'never serves a file outside the build for %s',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      const text = await res.text();
      expect(text).not.toContain('outside');
      expect(text).not.toContain('sibling');
    },
  );

  it.each(['/api/app-version?app=captain&platform=android', '/api/nothing'])(
    'lets the API reply %s run and frame nothing',
    async (url) => {
      const res = await (await testApp({ webRoot: root })).app.request(url);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    },
  );

  // The closing semicolon in both expected texts pins the end of the connect rule: nothing follows
  // the built-in hosts by default, and the configured origin comes last when there is one. The
  // https public origin is what brings the transport header.
  it('lets the page connect to the configured origins, and asks for https once served over it', async () => {
    const plain = await (await testApp({ webRoot: root })).app.request('/');
    expect(plain.headers.get('content-security-policy')).toContain(
      "connect-src 'self' blob: https://basemaps.cartocdn.com https://*.basemaps.cartocdn.com;",
    );
    expect(plain.headers.get('strict-transport-security')).toBeNull();
    const { app } = await testApp({
      webRoot: root,
      webConnectOrigins: ['https://analytics.example'],
      publicOrigin: 'https://captain.example',
    });
    const res = await app.request('/');
    expect(res.headers.get('content-security-policy')).toContain(
      'https://*.basemaps.cartocdn.com https://analytics.example;',
    );
    expect(res.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
  });

  it('answers unknown API paths with JSON 404, not the page', async () => {
    const res = await (await testApp({ webRoot: root })).app.request('/api/nothing/here');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'Not found', code: 'NOT_FOUND' });
  });

  const BUNDLE = '/_expo/static/js/entry-0123456789abcdef0123456789abcdef.js';
  const FONT = '/assets/fonts/Nunito_400Regular.f04f0e9ff969fd52a75deade3a9761cd.ttf';

  // Each row gives the header sent, the encoding expected and how to undo it. Brotli wins when
  // both are offered, "br;q=0" refuses it and leaves gzip, and without a usable offer the file
  // goes out as it is.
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
      // Expected even when the plain file is sent, because a cache must not give one client's
      // encoding to another.
      expect(res.headers.get('vary')).toBe('Accept-Encoding');
      expect(res.headers.get('content-type')).toMatch(/javascript/);
      expect(res.headers.get('cache-control')).toMatch(/immutable/);
      // Undoing the encoding must give back the original script, which shows that the header names
      // the encoding the bytes really have.
      expect(decode(Buffer.from(await res.arrayBuffer())).toString()).toBe(
        'console.log("bundle");'.repeat(100),
      );
    },
  );

  // Brotli is offered too, but the font has no such copy, so gzip is used; the type is still the
  // font's own, not that of the ".gz" file.
  it('falls back to the copy that exists, and caches a hashed font for good', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request(FONT, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(res.headers.get('content-type')).toBe('font/ttf');
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
    expect(gunzipSync(Buffer.from(await res.arrayBuffer())).toString()).toBe('font'.repeat(500));
  });

  // The route has no file of its own, so both the compressed copy and the caching rule are those
  // of "index.html".
  it('sends the page compressed to a client route, still never cached', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request('/task/42/pickup', { headers: { 'Accept-Encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe('<html>app</html>');
  });

  it('never caches a file without a hash in its name for good', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request('/metadata.json');
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  // The name looks hashed but the file is absent; a 404 kept for good would hide the file if it
  // were to appear later.
  it('answers a missing hashed bundle 404, never cached for good', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request('/_expo/static/js/entry-ffffffffffffffffffffffffffffffff.js');
    expect(res.status).toBe(404);
    expect(res.headers.get('cache-control') ?? '').not.toMatch(/immutable/);
  });

  // Unlike the bundle, this file has a single form whatever the client accepts, so there is
  // nothing for a cache to tell apart.
  it('marks a file without compressed copies as not varying, and sends it as it is', async () => {
    const { app } = await testApp({ webRoot: root });
    const res = await app.request('/metadata.json', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('vary')).toBeNull();
    expect(await res.text()).toBe('{"version":0}');
  });

  // Each of these files exists on disk, so the 404 comes from a refusal and not from a missing
  // file; a copy is sent only in reply to the name it was made from.
  it.each([`${BUNDLE}.br`, `${BUNDLE}.gz`, '/index.html.br'])(
    'never hands out the compressed copy %s as a file of its own',
    async (url) => {
      const { app } = await testApp({ webRoot: root });
      const res = await app.request(url);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(await res.json()).toMatchObject({ code: 'NOT_FOUND' });
    },
  );
});
