import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { CAPTAIN_TRUSTED_ORIGIN } from '../../../src/core/contract';
import { CLIENT_ADDRESS_HEADER } from '../auth/service';
import type { AppEnv, Deps } from '../context';
import { endShift, findSignedInCaptain } from '../db';
import { codeForStatus, HttpError, textForStatus } from '../errors';
import { clientAddress } from '../http/clientAddress';
import { captainClientOnly, platformSwitch } from '../http/middleware';
import { publicOriginOf, type OriginSettings } from '../http/publicOrigin';
import { requestLog } from '../http/requestLog';
import { readJson } from '../validation';

const SendCodeBody = z.object({ phoneNumber: z.string().max(32) });
// Strict: the library's verify also takes `updatePhoneNumber`, which moves a signed-in account to
// another number; captains keep the number their hub registered.
const VerifyBody = z.object({ phoneNumber: z.string().max(32), code: z.string().max(16) }).strict();

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

/** A failure of the auth library in the API's shape: JSON `{ error, code }`, keeping its `message`. */
async function asApiReply(res: Response): Promise<Response> {
  if (res.status < 400) return res;
  const raw = await res.text();
  let parsed: unknown = null;
  try {
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    // Plain text: only its status is kept.
  }
  const body = isRecord(parsed) ? parsed : {};
  const message = text(body.message) ?? text(body.error) ?? textForStatus(res.status);
  const reply = {
    ...body,
    error: text(body.error) ?? message,
    code: text(body.code) ?? codeForStatus(res.status),
    message,
  };
  const headers = new Headers(res.headers);
  headers.set('content-type', 'application/json; charset=utf-8');
  headers.delete('content-length');
  return new Response(JSON.stringify(reply), { status: res.status, headers });
}

export type AuthRouteOptions = OriginSettings & {
  /** Web origins besides this server's own whose pages may sign in (a development server's). */
  otherWebOrigins?: readonly string[];
};

/**
 * The sign-in endpoints under "/api/auth/", for captain clients only: codes are sent by the server
 * itself; checking a code, reading the session and signing out are the auth library's, handed on
 * under the origin the browser sees. Nothing else of the library is reachable.
 */
export function authRoutes(deps: Deps, options: AuthRouteOptions) {
  const router = new Hono<AppEnv>();
  const { handler, sendCode } = deps.auth;
  if (!handler || !sendCode) return router;

  async function handOn(c: Context<AppEnv>, body?: string | ArrayBuffer): Promise<Response> {
    const url = new URL(c.req.url);
    const headers = new Headers(c.req.raw.headers);
    headers.set(CLIENT_ADDRESS_HEADER, clientAddress(c, options.proxyHops));
    headers.delete('content-length');
    headers.delete('transfer-encoding');
    const request = new Request(`${publicOriginOf(c, options)}${url.pathname}${url.search}`, {
      method: c.req.method,
      headers,
      body,
    });
    return asApiReply(await handler!(request, requestLog(c, deps.log)));
  }

  router.use('*', captainClientOnly());
  // A browser names the page that posts; only this server's own pages may sign in or out.
  router.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    if (
      c.req.method === 'POST' &&
      origin !== undefined &&
      !origin.startsWith(CAPTAIN_TRUSTED_ORIGIN) &&
      origin !== publicOriginOf(c, options) &&
      !options.otherWebOrigins?.includes(origin)
    ) {
      throw new HttpError(403, 'INVALID_ORIGIN', 'Invalid origin');
    }
    await next();
  });
  // While the platform is off nobody signs in; reading the session and signing out stay open.
  router.use('/phone-number/*', platformSwitch(deps));

  router.post('/phone-number/send-otp', async (c) => {
    const { phoneNumber } = await readJson(c, SendCodeBody);
    await sendCode(phoneNumber, clientAddress(c, options.proxyHops), requestLog(c, deps.log));
    return c.json({ message: 'code sent' });
  });

  router.post('/phone-number/verify', async (c) => {
    const body = await readJson(c, VerifyBody);
    return handOn(c, JSON.stringify(body));
  });

  router.get('/get-session', async (c) => {
    const res = await handOn(c);
    // The library answers a session read without a session with 200 and null; say 401, so the
    // app tells a signed-out captain from a server it could not reach.
    if (res.status === 200) {
      const text = await res.clone().text();
      if (text === 'null' || text === '') {
        const out = c.json({ error: 'Not signed in.', code: 'UNAUTHORIZED', message: 'Not signed in.' }, 401);
        for (const cookie of res.headers.getSetCookie()) out.headers.append('set-cookie', cookie);
        return out;
      }
    }
    return res;
  });

  // Signed out, the captain is off duty as after a logout, whoever forgot to say so first; the held
  // task stays theirs.
  router.post('/sign-out', async (c) => {
    const session = await deps.auth.sessionFor(c.req.raw.headers);
    // Read before the sign-out deletes it: a session that ended already (on another instance,
    // say, while this one still held it) takes no one off duty, who may be on it with another.
    const read = session?.phone
      ? await findSignedInCaptain(deps.db, session.phone, session.token)
      : undefined;
    const res = await handOn(c, await c.req.arrayBuffer());
    const captain = res.ok && !read?.sessionEnded ? read?.captain : undefined;
    if (captain) await endShift(deps.db, captain.id, new Date(deps.clock.now()).toISOString(), 'LOGOUT');
    return res;
  });

  return router;
}
