import { expoClient } from '@better-auth/expo/client';
import { createAuthClient } from 'better-auth/react';

import { sessionReadGuard, timedAuthFetch } from './authFetch';
import { CAPTAIN_APP_SCHEME, CAPTAIN_CLIENT_HEADERS } from './contract';
import { encryptedStore } from './encryptedStore';
import { env } from './env';
import { phoneNumberClient } from './phoneNumberAuth';
import { AUTH_COOKIE_PREFIX, AUTH_STORAGE_PREFIX } from './sessionKeys';
import { signOutStore } from './signOutStore';

/** The app's one client of the auth service: phone one-time codes and a cookie session. */
export const authClient = createAuthClient({
  baseURL: env.apiUrl,
  fetchOptions: {
    headers: { ...CAPTAIN_CLIENT_HEADERS },
    customFetchImpl: timedAuthFetch,
    plugins: [sessionReadGuard(signOutStore)],
  },
  plugins: [
    phoneNumberClient(),
    expoClient({
      scheme: CAPTAIN_APP_SCHEME,
      storagePrefix: AUTH_STORAGE_PREFIX,
      cookiePrefix: AUTH_COOKIE_PREFIX,
      storage: encryptedStore,
    }),
  ],
});

export const { signOut, useSession } = authClient;

/** Forgets the session the client holds in memory, so every screen sees the captain signed out. */
export function dropClientSession() {
  const atom = authClient.$store.atoms.session;
  if (!atom) return;
  atom.set({ ...atom.get(), data: null, error: null, isPending: false });
}
