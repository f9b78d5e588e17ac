import { encryptedStore } from './encryptedStore';
import { ignoreRejection } from './logger';
import type { SessionCookie } from './sessionCookie.types';
import { SESSION_DATA_KEY, SIGN_OUT_OWED_KEY } from './sessionKeys';

function cachedSession(): boolean {
  try {
    const data = JSON.parse(encryptedStore.getItem(SESSION_DATA_KEY) ?? 'null') as {
      session?: unknown;
    } | null;
    return !!data?.session;
  } catch {
    return false;
  }
}

/**
 * In a browser the session cookie is the browser's own httpOnly cookie on the page's origin:
 * script can neither read nor delete it, so calls only ask the browser to send it, and only the
 * server can end it. What a phone learns from its stored cookie, the page learns from the session
 * data it cached.
 */
export const sessionCookie = {
  read: () => '',
  // A development server may serve the API on another origin of the same site; the cookie goes
  // there too, as it does with the auth client.
  credentials: 'include' as RequestCredentials,
  hasStoredSession: cachedSession,
  rememberSession: (data: unknown) => {
    try {
      encryptedStore.setItem(SESSION_DATA_KEY, JSON.stringify(data));
    } catch {
      // A full or blocked store only costs the offline rule.
    }
  },
  owedSignOut: {
    read: () => {
      try {
        return encryptedStore.getItem(SIGN_OUT_OWED_KEY) === '1';
      } catch {
        return false;
      }
    },
    write: (owed: boolean) => {
      try {
        if (owed) encryptedStore.setItem(SIGN_OUT_OWED_KEY, '1');
        else encryptedStore.deleteItemAsync(SIGN_OUT_OWED_KEY).catch(ignoreRejection);
      } catch {
        // Without storage the debt lasts as long as the page.
      }
    },
  },
} satisfies SessionCookie;
