import type { SessionCookie } from './sessionCookie.types';

/**
 * In a browser the session cookie is the browser's own httpOnly cookie on the page's origin:
 * script can neither read nor set it, so calls only ask the browser to send it.
 */
export const sessionCookie = {
  read: () => '',
  credentials: 'same-origin' as RequestCredentials,
} satisfies SessionCookie;
