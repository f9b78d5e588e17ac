import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { MiddlewareHandler } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

async function fileAt(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never serve anything outside the build folder, whatever the path says.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    const info = await stat(full);
    return info.isFile() ? full : null;
  } catch {
    return null;
  }
}

/**
 * Serves the web build; any other GET that is not an API path falls back to index.html, since
 * the app routes on the client.
 */
export function serveWebApp(webRoot: string): MiddlewareHandler {
  const root = path.resolve(webRoot);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const urlPath = c.req.path;
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return next();
    const hit = await fileAt(root, urlPath);
    const file = hit ?? (await fileAt(root, '/index.html'));
    if (!file) return next();
    const body = await readFile(file);
    const ext = path.extname(file).toLowerCase();
    const hashed = urlPath.startsWith('/_expo/static/');
    return c.body(body, 200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      // Bundles are content-hashed; the page itself must always be re-read to pick up a new build.
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  };
}
