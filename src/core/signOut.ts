import { resetAnalytics } from './analytics';
import { authClient, dropClientSession } from './authClient';
import { encryptedStore } from './encryptedStore';
import { createLogger, ignoreRejection } from './logger';
import { queryClient } from './queryClient';
import { SESSION_COOKIE_KEY, SESSION_DATA_KEY } from './sessionKeys';

const log = createLogger('auth');

/** Sign-out never waits longer than this on a dead network. */
export const SERVER_SIGN_OUT_TIMEOUT_MS = 5000;

/** Resolves after `ms` or when `work` settles, whichever comes first; never rejects. */
function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (err: unknown) => {
        log.warn('server sign-out failed', err);
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Signs the captain out on this phone: the server is asked to end the session, but the phone
 * is signed out whatever it answers. Safe to run several times at once.
 */
export async function signOutCaptain(): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SERVER_SIGN_OUT_TIMEOUT_MS);
  await bounded(
    authClient.signOut({ fetchOptions: { signal: controller.signal } }).finally(() => clearTimeout(timer)),
    SERVER_SIGN_OUT_TIMEOUT_MS,
  );
  // The auth client keeps the session when the server call failed; the screens must not.
  dropClientSession();
  await Promise.all(
    [SESSION_COOKIE_KEY, SESSION_DATA_KEY].map((key) =>
      encryptedStore.deleteItemAsync(key).catch(ignoreRejection),
    ),
  );
  queryClient.clear();
  resetAnalytics();
}
