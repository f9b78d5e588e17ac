import type { Context } from 'hono';

export type OriginSettings = {
  /** The configured public origin, which wins when set. */
  publicOrigin: string | null;
  /** Trusted proxies in front of the server; only then does X-Forwarded-Proto count. */
  proxyHops: number;
};

/**
 * The origin a browser sees this server at, which its Origin header must match: the configured one,
 * else the request's own, with the scheme a trusted proxy reports (a proxy that ends https talks
 * plain http to us).
 */
export function publicOriginOf(c: Context, { publicOrigin, proxyHops }: OriginSettings): string {
  if (publicOrigin) return publicOrigin;
  const url = new URL(c.req.url);
  if (proxyHops > 0) {
    const proto = c.req.header('x-forwarded-proto')?.split(',').pop()?.trim().toLowerCase();
    if (proto === 'https' || proto === 'http') url.protocol = `${proto}:`;
  }
  return url.origin;
}
