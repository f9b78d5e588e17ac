import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
});
