import type { BetterAuthClientPlugin } from 'better-auth/client';
import type { phoneNumber } from 'better-auth/plugins/phone-number';

/** The phone-number paths whose success starts or changes the session. */
const SESSION_PATHS: ReadonlySet<string> = new Set([
  '/phone-number/verify',
  '/sign-in/phone-number',
  '/phone-number/update',
]);

/**
 * The auth client's side of the server's phone-number plugin, in the app's own terms: the plugins
 * index of the auth library would bring twenty other plugins' clients into the start-up bundle.
 * The endpoints (`phoneNumber.sendOtp`, `phoneNumber.verify`) are typed from the server plugin;
 * a verified code refreshes the session like a sign-in.
 */
export function phoneNumberClient() {
  return {
    id: 'phoneNumber',
    $InferServerPlugin: {} as ReturnType<typeof phoneNumber>,
    atomListeners: [{ matcher: (path: string) => SESSION_PATHS.has(path), signal: '$sessionSignal' }],
  } satisfies BetterAuthClientPlugin;
}
