import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';

import { identify } from './analytics';
import { onUnauthorized } from './api';
import { authClient } from './authClient';
import { ignoreRejection } from './logger';
import { sessionCookie } from './sessionCookie';
import { sessionStateFor } from './sessionState';
import { signOutCaptain } from './signOut';

export type CaptainSession = {
  isPending: boolean;
  isAuthenticated: boolean;
  userId: string | null;
  isOffline: boolean;
  retry: () => void;
};

/** While offline the session is read again this often. */
export const OFFLINE_RECHECK_MS = 15_000;

const SessionContext = createContext<CaptainSession | null>(null);

export function CaptainSessionProvider({ children }: { children: ReactNode }) {
  const { data, isPending, error, refetch } = authClient.useSession();
  const userId = data?.user?.id ?? null;
  // A session the last read failed to confirm is only cached: it counts as offline, not signed in.
  const hasSession = !!data?.session && !error;
  // Read once: a session stored later in this run (a sign-in) does not make a failed read "offline".
  const [hadStoredSession] = useState(() => sessionCookie.hasStoredSession());

  const state = useMemo(
    () => sessionStateFor({ hasSession, isPending, error, hasStoredCookie: hadStoredSession }),
    [hasSession, isPending, error, hadStoredSession],
  );

  const retry = useCallback(() => {
    Promise.resolve()
      .then(() => refetch())
      .catch(ignoreRejection);
  }, [refetch]);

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

  useEffect(() => {
    if (userId) identify(userId);
  }, [userId]);

  useEffect(() => {
    if (hasSession) sessionCookie.rememberSession(data);
  }, [hasSession, data]);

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
      userId: state.isAuthenticated ? userId : null,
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
