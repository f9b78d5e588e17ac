import { router } from 'expo-router';
import { useEffect, useSyncExternalStore } from 'react';

import { isApiError } from '@/core/apiError';
import { signOutCaptain } from '@/core/signOut';

import type { MeStatus } from './meStatus';

/** Where a refusal is: none, the sign-out under way, or the login screen reached with its code. */
export type RefusalPhase = 'none' | 'signing-out' | 'left';

export const DEFAULT_REFUSAL_CODE = 'NOT_A_CAPTAIN';

export type RefusalDeps = {
  signOut: () => Promise<void>;
  toLogin: (refused: string) => void;
};

const defaultDeps: RefusalDeps = {
  signOut: signOutCaptain,
  // The router itself, not a screen's: the continuation outlives the screen that started it.
  toLogin: (refused) => router.replace({ pathname: '/login', params: { refused } }),
};

let phase: RefusalPhase = 'none';
let running: Promise<void> | null = null;
const listeners = new Set<() => void>();

function setPhase(next: RefusalPhase) {
  if (next === phase) return;
  phase = next;
  for (const listener of [...listeners]) listener();
}

export const refusalPhase = () => phase;

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** The tab layout holds its own redirect while a refusal is under way or has just left. */
export function useRefusalPhase(): RefusalPhase {
  return useSyncExternalStore(subscribe, refusalPhase, refusalPhase);
}

/** A new sign-in ends the last refusal's hold on the tab layout. */
export function clearSettledRefusal(): void {
  if (phase === 'left') setPhase('none');
}

/**
 * Signs a refused captain out and then replaces the route with the login screen carrying the
 * refusal code, whether or not the sign-out failed. One refusal at a time: a call while one runs
 * joins it.
 */
export function runRefusedSignOut(code: string | null, deps: RefusalDeps = defaultDeps): Promise<void> {
  running ??= (async () => {
    setPhase('signing-out');
    try {
      await deps.signOut();
    } catch {
      // The phone is signed out whatever the server answered.
    }
    try {
      deps.toLogin(code ?? DEFAULT_REFUSAL_CODE);
    } finally {
      setPhase('left');
      running = null;
    }
  })();
  return running;
}

/** While the profile is refused, signs out once and leaves for the login screen with the code. */
export function useRefusedSignOut(status: MeStatus, error: unknown): void {
  useEffect(() => {
    if (status !== 'refused') return;
    runRefusedSignOut(isApiError(error) ? error.code : null).catch(() => undefined);
  }, [status, error]);
}
