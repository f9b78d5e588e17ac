import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import { announceEdit, editReply, type HeaderEdit } from './headerEdits';
import { CAPTAIN_CLIENT_HEADER } from '../../../src/core/contract';

/**
 * Development only: lets the web app served by the Expo development server, on its own origin,
 * call the API with the captain's cookie. One named origin, never a wildcard; a release server
 * never builds it (see `loadConfig`).
 */
export function devCors(origin: string): MiddlewareHandler {
  const preflight = cors({
    origin,
    credentials: true,
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ['content-type', CAPTAIN_CLIENT_HEADER, 'idempotency-key'],
    maxAge: 600,
  });
  const editFor = devCorsEdits(origin);
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const edit = editFor(c.req.header('origin'));
    // Set as the reply is made, or on the finished reply: headers set before the handler make
    // Hono rebuild its reply as a stream.
    announceEdit(c, edit);
    await next();
    editReply(c, edit);
  };
}

/** The edit `devCors` makes to the reply to a request (not a preflight) from `requestOrigin`. */
export function devCorsEdits(origin: string): (requestOrigin: string | undefined) => HeaderEdit {
  // Every reply varies by Origin, one to a request without it too, so a cache keeps them apart.
  const everyReply: HeaderEdit = (headers) => {
    headers.set('Access-Control-Allow-Credentials', 'true');
    headers.append('Vary', 'Origin');
  };
  const ownOrigin: HeaderEdit = (headers) => {
    headers.set('Access-Control-Allow-Origin', origin);
    everyReply(headers);
  };
  return (requestOrigin) => (requestOrigin === origin ? ownOrigin : everyReply);
}
