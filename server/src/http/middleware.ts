import type { Context, MiddlewareHandler } from 'hono';

import { bodyLimitOf } from './bodyGuard';
import { isCaptainClient, CAPTAIN_CLIENT_HEADER } from '../../../src/core/contract';
import type { SessionInfo } from '../auth/gateway';
import { requireCaptain } from '../captains';
import type { AppEnv, Deps } from '../context';
import {
  findSignedInCaptain,
  findSignedInCaptainWithState,
  isPlatformLive,
  type Db,
  type GuardRead,
  type SignedInCaptain,
  type StateRefs,
} from '../db';
import { HttpError, unauthorized } from '../errors';

export const PLATFORM_DISABLED = 'PLATFORM_DISABLED';

/**
 * While an operator has the platform switched off, every captain call answers 503: never 401 or
 * 403, which would start the app's sign-out and refusal paths.
 */
async function assertPlatformLive(db: Db) {
  if (!(await isPlatformLive(db))) {
    throw new HttpError(503, PLATFORM_DISABLED, "Pendrik Captain isn't available right now.");
  }
}

/** Captain endpoints serve the captain app, which names itself in a header that a plain form cannot set. */
function assertCaptainClient(c: Context) {
  if (!isCaptainClient(c.req.header(CAPTAIN_CLIENT_HEADER))) {
    throw new HttpError(400, 'CLIENT_REQUIRED', 'This endpoint serves the Pendrik Captain app only.');
  }
}

export function platformSwitch({ db }: Deps): MiddlewareHandler<AppEnv> {
  return async (_c, next) => {
    await assertPlatformLive(db);
    await next();
  };
}

export function captainClientOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    assertCaptainClient(c);
    await next();
  };
}

// Pictures the page shows with an image element, which cannot send the client header: reads only,
// still behind the session (whose cookie a cross-site page's image does not carry).
const PICTURE_READS = [
  /^\/api\/captain\/tasks\/[^/]+\/qr\/[^/]+\/image$/,
  /^\/api\/captain\/tasks\/[^/]+\/photos\/[^/]+$/,
];

const isPictureRead = (c: Context) =>
  (c.req.method === 'GET' || c.req.method === 'HEAD') && PICTURE_READS.some((p) => p.test(c.req.path));

/**
 * What the guard reads of the session's captain, with their state's refs for a path that answers
 * it, and whether the session is still held where the auth service keeps sessions.
 */
async function readCaptain(
  deps: Deps,
  c: Context<AppEnv>,
  phone: string,
  token: string | undefined,
  statePaths: ReadonlySet<string>,
) {
  if (c.req.method === 'GET' && statePaths.has(c.req.path)) {
    const found = await findSignedInCaptainWithState(deps.db, phone, new Date(deps.clock.now()), token);
    if (found.refs) c.set('stateRefs', found.refs);
    return found;
  }
  return findSignedInCaptain(deps.db, phone, token);
}

/**
 * The captain API, in this order: the platform switch, the app's client header, and a session of
 * an active captain, whom handlers read as `c.get('captain')`. The sign-in checks under
 * "/api/captain/auth/" need no session. One middleware: it runs on every captain request. For the
 * `statePaths`, which answer the captain's state, the captain and what the state holds are read in
 * one statement (`c.get('stateRefs')`).
 */
export function captainGuard(
  deps: Deps,
  { statePaths = [] }: { statePaths?: readonly string[] } = {},
): MiddlewareHandler<AppEnv> {
  const readsState = new Set(statePaths);
  return async (c, next) => {
    await assertPlatformLive(deps.db);
    if (!isPictureRead(c)) assertCaptainClient(c);
    if (!c.req.path.startsWith('/api/captain/auth/')) {
      const session = await deps.auth.sessionFor(c.req.raw.headers);
      if (!session) throw unauthorized();
      c.set('session', session);
      try {
        const read = session.phone
          ? await readCaptain(deps, c, session.phone, session.token, readsState)
          : undefined;
        c.set('captain', admittedCaptain(session, read));
      } catch (err) {
        // A session ended by the operator is not taken from what this process still holds of it.
        if (err instanceof HttpError && err.status === 401) deps.auth.forget?.(c.req.raw.headers);
        throw err;
      }
    }
    await next();
  };
}

/** Refuses a body above `maxBytes` before it is read, with the API's JSON error (tighter than the API's own limit). */
export function jsonBodyLimit(maxBytes: number): MiddlewareHandler<AppEnv> {
  return bodyLimitOf(maxBytes, 'BODY_TOO_LARGE');
}

/**
 * What `captainGuard` lets through of a state read, for a session this process confirmed lately:
 * the captain and what their state holds, or null whenever the guard would refuse the request or
 * would have to ask the auth service, and the request goes the whole way through the app instead.
 */
export async function heldStateRead(
  deps: Deps,
  request: { client: string | undefined; cookie: string | undefined },
): Promise<{ captain: SignedInCaptain; refs: StateRefs } | null> {
  if (!(await isPlatformLive(deps.db)) || !isCaptainClient(request.client)) return null;
  const session = deps.auth.heldSession?.(request.cookie);
  if (!session?.phone) return null;
  const read = await findSignedInCaptainWithState(
    deps.db,
    session.phone,
    new Date(deps.clock.now()),
    session.token,
  );
  if (!read.refs) return null;
  try {
    return { captain: admittedCaptain(session, read), refs: read.refs };
  } catch {
    return null;
  }
}

/** The captain the guard lets through on a session and what it read of them, or its refusal. */
function admittedCaptain(session: SessionInfo, read: GuardRead | undefined): SignedInCaptain {
  // Signed out or revoked on any instance since this one last asked the auth service.
  if (read?.sessionEnded) throw unauthorized();
  return requireCaptain(session, read?.captain);
}
