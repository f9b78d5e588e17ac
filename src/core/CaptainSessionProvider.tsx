import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { identify } from './analytics';
import { onUnauthorized } from './api';
import { authClient } from './authClient';
import { ignoreRejection } from './logger';
import { sessionCookie } from './sessionCookie';
import { initialSessionMemory, nextSessionMemory } from './sessionState';
import { retryServerSignOut, signOutCaptain } from './signOut';
import { signOutStore } from './signOutStore';

export type CaptainSession = {
  isPending: boolean;
  isAuthenticated: boolean;
  userId: string | null;
  isOffline: boolean;
  /** Reads the session again; resolves once the read has settled, whatever its outcome. */
  retry: () => Promise<void>;
};

/** While offline the session is read again this often. */
export const OFFLINE_RECHECK_MS = 15_000;
/** While the auth service still owes a sign-out, it is asked again this often. */
export const SIGN_OUT_RETRY_MS = 15_000;

const SessionContext = createContext<CaptainSession | null>(null);

export function CaptainSessionProvider({ children }: { children: ReactNode }) {
  const { data, isPending, isRefetching, error, refetch } = authClient.useSession();
  const { signedOut, serverSignOutOwed } = useSyncExternalStore(
    signOutStore.subscribe,
    signOutStore.getState,
  );
  // The stored session is read once; a session confirmed later in this run is held as well.
  const [memory, setMemory] = useState(() => initialSessionMemory(sessionCookie.hasStoredSession()));
  const state = nextSessionMemory(
    memory,
    { hasSession: !!data?.session, isPending, isReading: isRefetching, error },
    signedOut,
  );
  if (state !== memory) setMemory(state);
  const confirmed = state.isAuthenticated && !state.isOffline;
  const userId = state.isAuthenticated ? (data?.user?.id ?? null) : null;

  const retry = useCallback(
    () =>
      Promise.resolve()
        .then(() => refetch())
        .catch(ignoreRejection),
    [refetch],
  );

  useEffect(() => {
    if (!state.isOffline) return;
    const timer = setInterval(retry, OFFLINE_RECHECK_MS);
    const sub = AppState.addEventListener('change', (next) => {
      if (next === 'active') retry();
    });
    return () => {
      clearInterval(timer);
      sub.remove();
    };
  }, [state.isOffline, retry]);

  // A sign-out owed from an earlier run is asked for at once; one that just failed, a little later.
  useEffect(() => {
    if (signOutStore.getState().serverSignOutOwed) retryServerSignOut();
  }, []);
  useEffect(() => {
    if (!serverSignOutOwed) return;
    const timer = setInterval(retryServerSignOut, SIGN_OUT_RETRY_MS);
    return () => clearInterval(timer);
  }, [serverSignOutOwed]);

  useEffect(() => {
    if (userId) identify(userId);
  }, [userId]);

  useEffect(() => {
    if (confirmed && data?.session) sessionCookie.rememberSession(data);
  }, [confirmed, data]);

  useEffect(
    () =>
      onUnauthorized(() => {
        signOutCaptain().catch(ignoreRejection);
      }),
    [],
  );

  const value = useMemo<CaptainSession>(
    () => ({
      isPending: state.isPending,
      isAuthenticated: state.isAuthenticated,
      userId,
      isOffline: state.isOffline,
      retry,
    }),
    [state, userId, retry],
  );

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useCaptainSession(): CaptainSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useCaptainSession must be used within CaptainSessionProvider');
  return session;
}
