import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { MiddlewareHandler } from 'hono';

import { pickEncoding, varyOnEncoding, type Encoding } from './compression';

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

/** The compressed copies the build writes beside a file, best first. */
const COPIES: readonly { encoding: Encoding; suffix: string }[] = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** A name that carries its content's hash ("Nunito_400Regular.<32 hex>.ttf"). */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;

/** The bundler names every file here by its content. */
const HASHED_FOLDER = '/_expo/static/';

async function isFile(full: string): Promise<boolean> {
  try {
    return (await stat(full)).isFile();
  } catch {
    return false;
  }
}

// Folders of the build that hold files only, never app routes.
const ASSET_FOLDERS = ['/_expo/', '/assets/'];

async function fileAt(root: string, decoded: string): Promise<string | null> {
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never serve anything outside the build folder, whatever the path says.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  // The compressed copies are sent in their file's place, never as files of their own.
  if (COPIES.some(({ suffix }) => full.endsWith(suffix))) return null;
  return (await isFile(full)) ? full : null;
}

/**
 * The file's compressed copy that the client takes best, or the file itself; `varies` when the
 * answer depends on the client's Accept-Encoding.
 */
async function bestCopy(file: string, acceptEncoding: string | undefined) {
  const present: Encoding[] = [];
  for (const { encoding, suffix } of COPIES) if (await isFile(file + suffix)) present.push(encoding);
  const encoding = pickEncoding(acceptEncoding, present);
  const suffix = COPIES.find((copy) => copy.encoding === encoding)?.suffix ?? '';
  return { path: file + suffix, encoding, varies: present.length > 0 };
}

/** The path without its percent escapes, or null for one that cannot name a file of the build. */
function decodePath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Dotfiles (the build stamp, anything hidden) and dot segments are never served.
  if (decoded.split('/').some((segment) => segment.startsWith('.'))) return null;
  return decoded;
}

/** A path that names a file (by its folder or its extension) rather than a route of the app. */
function isAssetPath(decoded: string): boolean {
  return ASSET_FOLDERS.some((f) => decoded.startsWith(f)) || path.posix.extname(decoded) !== '';
}

/**
 * Serves the web build; a GET of an app route that is not an API path falls back to index.html,
 * since the app routes on the client. A missing file is a 404, never the page.
 */
export function serveWebApp(webRoot: string): MiddlewareHandler {
  const root = path.resolve(webRoot);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    const urlPath = c.req.path;
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return next();
    const decoded = decodePath(urlPath);
    const hit = decoded === null ? null : await fileAt(root, decoded);
    const file =
      hit ?? (decoded !== null && !isAssetPath(decoded) ? await fileAt(root, '/index.html') : null);
    if (!file) return next();
    const copy = await bestCopy(file, c.req.header('Accept-Encoding'));
    const body = await readFile(copy.path);
    const ext = path.extname(file).toLowerCase();
    // Hashed names change with their content; the page itself must always be re-read to pick up
    // a new build, and so must whatever stands in for a file that is not there.
    const hashed =
      hit !== null && decoded !== null && (decoded.startsWith(HASHED_FOLDER) || HASHED_NAME.test(hit));
    const headers = new Headers({
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (copy.encoding) headers.set('Content-Encoding', copy.encoding);
    if (copy.varies) varyOnEncoding(headers);
    return c.body(body, 200, Object.fromEntries(headers));
  };
}
