import type { BetterFetchPlugin } from '@better-fetch/fetch';

import { DEFAULT_TIMEOUT_MS } from './api';
import { startDeadline } from './deadline';
import type { SignOutStore } from './signOutStore';
import { isRecord } from './wireValues';

/** A session read that gets no answer in this time counts as no answer (the captain is offline). */
export const SESSION_READ_TIMEOUT_MS = 10_000;

const pathOf = (url: URL | string) => String(url).split('?')[0] ?? '';
const isSessionRead = (url: URL | string) => pathOf(url).endsWith('/get-session');
const isCodeVerify = (url: URL | string) => pathOf(url).endsWith('/phone-number/verify');

/**
 * The auth client's transport: the platform's fetch under a time limit, since the auth library
 * sets none and a session read that never answers would hold the app in whatever state it was.
 */
export async function timedAuthFetch(input: URL | RequestInfo, init?: RequestInit): Promise<Response> {
  const url = typeof input === 'object' && 'url' in input ? input.url : input;
  const deadline = startDeadline(
    isSessionRead(url) ? SESSION_READ_TIMEOUT_MS : DEFAULT_TIMEOUT_MS,
    init?.signal,
  );
  try {
    return await fetch(input, { ...init, signal: deadline.signal });
  } finally {
    deadline.clear();
  }
}

/**
 * Whether a session read's body says something the app can act on: the auth service's null for
 * no session, or a session with its user. A sign-in page or a broken proxy answering in the
 * service's place says neither.
 */
export function isReadableSessionText(text: string): boolean {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (body === null) return true;
  if (!isRecord(body) || !isRecord(body.session) || !isRecord(body.user)) return false;
  return typeof body.user.id === 'string' && body.user.id !== '';
}

/** What an unreadable session read becomes: no answer, which keeps a held session offline. */
const unreadableReply = () =>
  new Response(JSON.stringify({ error: 'The session read could not be read.', code: 'UNREADABLE_SESSION' }), {
    status: 502,
    headers: { 'content-type': 'application/json' },
  });

const signedOutReply = () =>
  new Response(JSON.stringify({ error: 'Signed out on this phone.', code: 'UNAUTHORIZED' }), {
    status: 401,
    headers: { 'content-type': 'application/json' },
  });

/**
 * Keeps sign-out final: a session read that lands after a sign-out, or that began before the
 * last sign-in or sign-out, answers as signed out before the auth client (or its cookie store)
 * sees it. A verified code is the one way back in. A successful read whose body holds no session
 * that can be read answers as no answer, so the client neither keeps it nor signs out over it.
 */
export function sessionReadGuard(store: SignOutStore): BetterFetchPlugin {
  const begunAt = new WeakMap<object, number>();
  return {
    id: 'captain-session-guard',
    name: 'Captain session guard',
    hooks: {
      onRequest(context) {
        if (isSessionRead(context.url)) begunAt.set(context, store.epoch());
      },
      async onResponse({ request, response }) {
        if (!isSessionRead(request.url)) return;
        if (store.getState().signedOut || begunAt.get(request) !== store.epoch()) return signedOutReply();
        if (response.ok && !isReadableSessionText(await response.clone().text())) return unreadableReply();
      },
      onSuccess({ request }) {
        if (isCodeVerify(request.url)) store.markSignedIn();
      },
    },
  };
}
