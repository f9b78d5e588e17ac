import { authClient } from './authClient';

let started = false;

/**
 * Starts reading the session now, beside the fonts, instead of when the session provider mounts
 * after them; the provider then finds the same read under way or done. Listening keeps the
 * session store mounted (its mount is what starts the read) for the app's life, as the provider does.
 */
export function startSessionRead() {
  if (started) return;
  started = true;
  authClient.$store.atoms.session?.listen(() => undefined);
}
