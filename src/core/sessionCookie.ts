import { getCookie, storageAdapter } from '@better-auth/expo/client';

import { encryptedStore } from './encryptedStore';
import type { SessionCookie } from './sessionCookie.types';
import { SESSION_COOKIE_KEY } from './sessionKeys';

// The auth client stores long values in chunks; its adapter reads them back whole, synchronously.
const stored = storageAdapter(encryptedStore);

const read = () => getCookie(stored.getItem(SESSION_COOKIE_KEY));

/** On the phone the auth client keeps the session cookie and every call sends it explicitly. */
export const sessionCookie = {
  read,
  // Cookies travel only in the explicit "Cookie" header.
  credentials: 'omit' as RequestCredentials,
  hasStoredSession: () => read() !== '',
  // The auth client caches the session data itself.
  rememberSession: (_data: unknown) => undefined,
} satisfies SessionCookie;
