import { CaptainAlert } from '@/native/CaptainAlert';

import { resetAnalytics } from './analytics';
import { authClient, dropClientSession } from './authClient';
import { startDeadline } from './deadline';
import { encryptedStore } from './encryptedStore';
import { createLogger, ignoreRejection } from './logger';
import { queryClient } from './queryClient';
import { SESSION_COOKIE_KEY, SESSION_DATA_KEY } from './sessionKeys';
import { isTransientSessionError } from './sessionState';
import { signOutStore } from './signOutStore';

const log = createLogger('auth');

/** Sign-out never waits longer than this on a dead network. */
export const SERVER_SIGN_OUT_TIMEOUT_MS = 5000;

/**
 * Asks the auth service to end the session. Resolves true once nothing is left to end there (it
 * did, or it says there was no session), false when it gave no answer or a server error; never
 * rejects, and never waits past its bound.
 */
export async function endServerSession(): Promise<boolean> {
  const deadline = startDeadline(SERVER_SIGN_OUT_TIMEOUT_MS);
  // The bound holds even where an abort does not reach the transport.
  const bound = new Promise<never>((_resolve, reject) => {
    deadline.signal.addEventListener('abort', () => reject(new Error('the server sign-out timed out')), {
      once: true,
    });
  });
  try {
    const result = await Promise.race([
      authClient.signOut({ fetchOptions: { signal: deadline.signal } }),
      bound,
    ]);
    if (result.error && isTransientSessionError(result.error)) throw result.error;
    return true;
  } catch (err) {
    log.warn('server sign-out failed', err);
    return false;
  } finally {
    deadline.clear();
  }
}

let retrying: Promise<void> | null = null;

/** Asks again for a server sign-out still owed; one attempt at a time. */
export function retryServerSignOut(): Promise<void> {
  if (!signOutStore.getState().serverSignOutOwed) return Promise.resolve();
  const askedAt = signOutStore.epoch();
  retrying ??= endServerSession()
    .then((ended) => signOutStore.settleServerSignOut(ended, askedAt))
    .finally(() => {
      retrying = null;
    });
  return retrying;
}

/**
 * Signs the captain out on this phone: the server is asked to end the session, but the phone
 * is signed out whatever it answers, and stays so whatever a session read still under way
 * brings back. Safe to run several times at once.
 */
export async function signOutCaptain(): Promise<void> {
  signOutStore.markSignedOut();
  const askedAt = signOutStore.epoch();
  signOutStore.settleServerSignOut(await endServerSession(), askedAt);
  // The auth client keeps the session when the server call failed; the screens must not, and
  // neither may the native side, which would go on calling the API with the dropped cookie.
  dropClientSession();
  CaptainAlert.clearSession();
  await Promise.all(
    [SESSION_COOKIE_KEY, SESSION_DATA_KEY].map((key) =>
      encryptedStore.deleteItemAsync(key).catch(ignoreRejection),
    ),
  );
  queryClient.clear();
  resetAnalytics();
}
