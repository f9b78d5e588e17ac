export type SessionState = { isPending: boolean; isAuthenticated: boolean; isOffline: boolean };

/** The error's `status` when it is a finite number, else 0 (no answer). */
export function errorStatus(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 0;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

/** No answer at all, or a server fault: a captain with a stored session stays signed in. */
export function isTransientSessionError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  const status = errorStatus(error);
  return status === 0 || status >= 500;
}

const SIGNED_OUT: SessionState = { isPending: false, isAuthenticated: false, isOffline: false };

export function sessionStateFor({
  hasSession,
  isPending,
  error,
  hasStoredCookie,
}: {
  hasSession: boolean;
  isPending: boolean;
  error: unknown;
  hasStoredCookie: boolean;
}): SessionState {
  if (hasSession) return { isPending: false, isAuthenticated: true, isOffline: false };
  const hasError = error !== null && error !== undefined;
  if (isPending && !hasError) return { isPending: true, isAuthenticated: false, isOffline: false };
  if (hasStoredCookie && isTransientSessionError(error) && errorStatus(error) !== 401) {
    return { isPending: false, isAuthenticated: true, isOffline: true };
  }
  return SIGNED_OUT;
}
