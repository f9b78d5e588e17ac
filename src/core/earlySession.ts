import { authClient } from './authClient';
import { ignoreRejection } from './logger';

let started = false;

/**
 * Starts reading the session now, beside the fonts, instead of when the session provider mounts
 * after them; the provider then finds the same read under way or done. Listening keeps the
 * session store mounted for the app's life, as the provider does. The store's own first read waits
 * for a timer, which the first draw's long task holds back; asking now sends the request at once,
 * and that timer then joins it.
 */
export function startSessionRead() {
  if (started) return;
  started = true;
  const session = authClient.$store.atoms.session;
  if (!session) return;
  session.listen(() => undefined);
  session.get().refetch().catch(ignoreRejection);
}
