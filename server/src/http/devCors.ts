import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import { CAPTAIN_CLIENT_HEADER } from '../../../src/core/contract';

/**
 * Development only: lets the web app served by the Expo development server, on its own origin,
 * call the API with the captain's cookie. One named origin, never a wildcard; a release server
 * never builds it (see `loadConfig`).
 */
export function devCors(origin: string): MiddlewareHandler {
  return cors({
    origin,
    credentials: true,
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ['content-type', CAPTAIN_CLIENT_HEADER, 'idempotency-key'],
    maxAge: 600,
  });
}
