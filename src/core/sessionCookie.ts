import { getCookie, storageAdapter } from '@better-auth/expo/client';

import { encryptedStore } from './encryptedStore';
import { createLogger } from './logger';
import type { SessionCookie } from './sessionCookie.types';
import { SESSION_COOKIE_KEY } from './sessionKeys';

const log = createLogger('auth');

// The auth client stores long values in chunks; its adapter reads them back whole, synchronously.
const stored = storageAdapter(encryptedStore);

/** The stored cookie; a damaged one reads as none, so every call goes out signed out instead of failing. */
function read(): string {
  try {
    return getCookie(stored.getItem(SESSION_COOKIE_KEY));
  } catch (err) {
    log.warn('the stored session cookie is unreadable; reading it as none', err);
    return '';
  }
}

/** On the phone the auth client keeps the session cookie and every call sends it explicitly. */
export const sessionCookie = {
  read,
  // Cookies travel only in the explicit "Cookie" header.
  credentials: 'omit' as RequestCredentials,
  hasStoredSession: () => read() !== '',
  // The auth client caches the session data itself.
  rememberSession: (_data: unknown) => undefined,
  // Sign-out deletes the phone's own cookie, so no server sign-out is ever left to retry.
  owedSignOut: null,
} satisfies SessionCookie;
