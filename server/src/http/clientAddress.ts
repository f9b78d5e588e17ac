import { isIP } from 'node:net';

import type { Context } from 'hono';

type NodeBindings = { incoming?: { socket?: { remoteAddress?: string } } };

/** The address at the other end of the connection: the client, or the nearest proxy. */
export function connectionAddress(c: Context): string {
  return (c.env as NodeBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/**
 * The caller's network address. Behind `proxyHops` trusted proxies it is the X-Forwarded-For entry
 * the outermost of them appended, counted from the right: entries further left are whatever the
 * client wrote. Anything that is not an IP address falls back to the connection's own address.
 */
export function clientAddress(c: Context, proxyHops: number): string {
  if (proxyHops > 0) {
    const entries = (c.req.header('x-forwarded-for') ?? '').split(',').map((e) => e.trim());
    const appended = entries.length >= proxyHops ? entries[entries.length - proxyHops] : undefined;
    if (appended && isIP(appended)) return appended;
  }
  return connectionAddress(c);
}
