import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

/** The app's one server-data cache. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 30_000,
      retry: 1,
      refetchOnWindowFocus: false,
    },
  },
});

/** Every captain key begins with "captain", so invalidating `all` refreshes the signed-in captain. */
export const queryKeys = {
  all: ['captain'] as const,
  me: ['captain', 'me'] as const,
  state: ['captain', 'state'] as const,
  tasks: {
    all: ['captain', 'tasks'] as const,
    active: ['captain', 'tasks', 'active'] as const,
    detail: (taskId: string) => ['captain', 'tasks', 'detail', taskId] as const,
    qr: (taskId: string) => ['captain', 'tasks', 'qr', taskId] as const,
  },
  history: (period: string) => ['captain', 'history', period] as const,
  stats: (period: string) => ['captain', 'stats', period] as const,
  cash: ['captain', 'cash'] as const,
};

/** Outside the captain root: the app-version policy is not the signed-in captain's data. */
export const APP_VERSION_QUERY_KEY = ['app-version', 'captain', 'android'] as const;

type AppStateSource = {
  currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

const isKnownState = (state: AppStateStatus | null): state is AppStateStatus =>
  state === 'active' || state === 'background' || state === 'inactive';

/**
 * The cache counts as focused exactly while the app is active, so every polling read pauses in
 * the background and goes on when the app returns. The state is read at once: a process the
 * system starts in the background (to deliver locations) must not poll until it is opened.
 */
export function wireAppFocus(appState: AppStateSource = AppState) {
  focusManager.setEventListener((setFocused) => {
    if (isKnownState(appState.currentState)) setFocused(appState.currentState === 'active');
    const sub = appState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => sub.remove();
  });
}
