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

/** What the auth client reports of its session read. */
export type SessionRead = {
  /** The client holds session data (possibly from its cache, not yet confirmed). */
  hasSession: boolean;
  isPending: boolean;
  /** A read is under way (the client clears its error while one runs). */
  isReading: boolean;
  error: unknown;
};

/** The app's session state, and whether it holds a session the next transient failure keeps. */
export type SessionMemory = SessionState & {
  /** A session stored at start or confirmed in this run, and not ended since. */
  held: boolean;
};

export function initialSessionMemory(storedAtStart: boolean): SessionMemory {
  return { isPending: true, isAuthenticated: false, isOffline: false, held: storedAtStart };
}

const SIGNED_IN: SessionState = { isPending: false, isAuthenticated: true, isOffline: false };

const sameMemory = (a: SessionMemory, b: SessionMemory) =>
  a.isPending === b.isPending &&
  a.isAuthenticated === b.isAuthenticated &&
  a.isOffline === b.isOffline &&
  a.held === b.held;

/**
 * The next session state as the auth client's read moves on; the same object when nothing
 * changed. Only a finished read that returns a session confirms it; a read under way neither
 * confirms nor ends a signed-in or offline captain; a transient failure keeps a held session
 * (offline); an answer that is not transient ends it, and so does a sign-out on this phone.
 */
export function nextSessionMemory(prev: SessionMemory, read: SessionRead, signedOut: boolean): SessionMemory {
  const hasError = read.error !== null && read.error !== undefined;
  let next: SessionMemory;
  if (signedOut) {
    next = { ...SIGNED_OUT, held: false };
  } else if (read.hasSession && !hasError && !read.isReading) {
    next = { ...SIGNED_IN, held: true };
  } else if (read.isReading && prev.isAuthenticated) {
    return prev;
  } else {
    const state = sessionStateFor({
      hasSession: false,
      isPending: read.isPending || read.isReading,
      error: read.error,
      hasStoredCookie: prev.held,
    });
    next = { ...state, held: state.isAuthenticated || (state.isPending && prev.held) };
  }
  return sameMemory(prev, next) ? prev : next;
}
