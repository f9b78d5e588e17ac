import type { MiddlewareHandler } from 'hono';

import { announceEdit, editReply, type HeaderEdit } from './headerEdits';
import { DEFAULT_MAP_STYLE_HOST } from '../../../src/ui/mapStyles';

/**
 * The page's own blobs (a photo taken in the browser is read back from one), and the public map
 * style service a build uses when it names no other, with the tile and font hosts beneath it.
 */
const ALWAYS_CONNECT = ['blob:', `https://${DEFAULT_MAP_STYLE_HOST}`, `https://*.${DEFAULT_MAP_STYLE_HOST}`];

export type SecurityHeaderOptions = {
  /** Origins besides this server's own that the web app may connect to. */
  connectOrigins?: readonly string[];
  /** Browsers reach the server over https: tell them never to try plain http. */
  https?: boolean;
};

/** The policy the web build runs under: its own scripts only, no framing, no plugins. */
export function contentSecurityPolicy(connectOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The page's reset styles and the styles react-native-web writes at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...ALWAYS_CONNECT, ...connectOrigins].join(' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

type HeaderList = [string, string][];

const common = (https: boolean): HeaderList => [
  ['X-Content-Type-Options', 'nosniff'],
  ...(https ? [['Strict-Transport-Security', 'max-age=31536000'] as [string, string]] : []),
];

/** An API reply is data, never a page: it may run nothing at all. */
export const apiHeaders = ({ https = false }: SecurityHeaderOptions = {}): HeaderList => [
  ...common(https),
  ['Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'"],
];

// A captain's data and sessions: never kept by a browser or a proxy on the way.
const NEVER_STORED: HeaderList = [['Cache-Control', 'no-store']];
const isCaptainData = (path: string) => path.startsWith('/api/captain/') || path.startsWith('/api/auth/');

/**
 * Headers on every reply: no type sniffing and no framing; the web app's files also get no
 * referrer and the page's policy, and the captain API's replies are never stored.
 */
export function securityHeaders(options: SecurityHeaderOptions = {}): MiddlewareHandler {
  const editFor = securityHeaderEdits(options);
  return async (c, next) => {
    const edit = editFor(c.req.path);
    announceEdit(c, edit);
    await next();
    editReply(c, edit);
  };
}

/** The edit `securityHeaders` makes to the reply to a request for `path`. */
export function securityHeaderEdits({ connectOrigins = [], https = false }: SecurityHeaderOptions = {}): (
  path: string,
) => HeaderEdit {
  const api = apiHeaders({ https });
  const captain = [...api, ...NEVER_STORED];
  const page: HeaderList = [
    ...common(https),
    ['X-Frame-Options', 'DENY'],
    ['Referrer-Policy', 'no-referrer'],
    ['Content-Security-Policy', contentSecurityPolicy(connectOrigins)],
  ];
  const setApi = settingAll(api);
  const setCaptain = settingAll(captain);
  const setPage = settingAll(page);
  return (path) => (isCaptainData(path) ? setCaptain : path.startsWith('/api/') ? setApi : setPage);
}

/** Sets every one of `headers`; made once, so a reply costs the setting alone. */
function settingAll(headers: readonly (readonly [string, string])[]): HeaderEdit {
  const names = headers.map(([name]) => name);
  const values = headers.map(([, value]) => value);
  return (h) => {
    for (let i = 0; i < names.length; i++) h.set(names[i]!, values[i]!);
  };
}
