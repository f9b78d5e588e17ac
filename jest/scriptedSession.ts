import { act } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import type { CaptainSession } from '@/core/CaptainSessionProvider';

type Scripted = Pick<CaptainSession, 'isAuthenticated' | 'userId'>;

const session = {
  value: { isAuthenticated: false, userId: null } as Scripted,
  listeners: new Set<() => void>(),
};

const subscribe = (listener: () => void) => {
  session.listeners.add(listener);
  return () => void session.listeners.delete(listener);
};

/**
 * What `@/core/CaptainSessionProvider` gives the screens, scripted: for
 * `jest.mock('@/core/CaptainSessionProvider', () => jest.requireActual(...).scriptedSessionModule())`.
 */
export function scriptedSessionModule() {
  return { useCaptainSession: () => useSyncExternalStore(subscribe, () => session.value) };
}

/** Signs the scripted captain in (as `userId`) or out, and redraws whoever reads the session. */
export function setScriptedSession(isAuthenticated: boolean, userId: string | null = null) {
  session.value = { isAuthenticated, userId: isAuthenticated ? userId : null };
  act(() => {
    for (const listener of [...session.listeners]) listener();
  });
}
