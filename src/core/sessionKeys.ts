export const AUTH_STORAGE_PREFIX = 'pendrik-captain';
export const AUTH_COOKIE_PREFIX = 'pendrik';
/** Where the auth client keeps the session cookie and the cached session data. */
export const SESSION_COOKIE_KEY = `${AUTH_STORAGE_PREFIX}_cookie`;
export const SESSION_DATA_KEY = `${AUTH_STORAGE_PREFIX}_session_data`;
/** Set in a browser while a server sign-out is still owed (see `sessionCookie.web.ts`). */
export const SIGN_OUT_OWED_KEY = `${AUTH_STORAGE_PREFIX}_sign_out_owed`;
