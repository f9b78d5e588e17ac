import type { BetterFetchPlugin } from '@better-fetch/fetch';

import { DEFAULT_TIMEOUT_MS } from './api';
import { startDeadline } from './deadline';
import type { SignOutStore } from './signOutStore';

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

const signedOutReply = () =>
  new Response(JSON.stringify({ error: 'Signed out on this phone.', code: 'UNAUTHORIZED' }), {
    status: 401,
    headers: { 'content-type': 'application/json' },
  });

/**
 * Keeps sign-out final: a session read that lands after a sign-out, or that began before the
 * last sign-in or sign-out, answers as signed out before the auth client (or its cookie store)
 * sees it. A verified code is the one way back in.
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
      onResponse({ request }) {
        if (!isSessionRead(request.url)) return;
        if (store.getState().signedOut || begunAt.get(request) !== store.epoch()) return signedOutReply();
      },
      onSuccess({ request }) {
        if (isCodeVerify(request.url)) store.markSignedIn();
      },
    },
  };
}
