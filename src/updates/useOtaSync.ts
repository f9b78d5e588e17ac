import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { createLogger } from '@/core/logger';
import { offerStore } from '@/offers/offerStore';

import { otaDriver, syncSafePoints } from './otaDriver';
import type { OtaDriver } from './otaDriverCore';

export const RESUME_SYNC_THROTTLE_MS = 900_000;

/** A return to the foreground syncs when none has run yet or the throttle has passed since the last. */
export function shouldSyncOnResume(
  lastSyncAt: number | null,
  now: number,
  throttleMs: number = RESUME_SYNC_THROTTLE_MS,
): boolean {
  return lastSyncAt === null || now - lastSyncAt >= throttleMs;
}

export type OtaSyncDeps = {
  driver: Pick<OtaDriver, 'syncNow'>;
  syncSafePoints: () => Promise<void>;
  offers: { subscribe(listener: () => void): () => void };
  appState: {
    addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
  };
  /** Epoch ms. */
  now: () => number;
  onError: (place: string, error: unknown) => void;
};

const log = createLogger('ota');

const APP_DEPS: OtaSyncDeps = {
  driver: otaDriver,
  syncSafePoints: () => syncSafePoints(),
  offers: offerStore,
  appState: AppState,
  now: Date.now,
  onError: (place, error) => log.warn(`${place} failed`, error),
};

/** The root layout's timing of over-the-air syncs, from its mount to its unmount. */
export function useOtaSync(deps: OtaSyncDeps = APP_DEPS): void {
  useEffect(() => {
    const { driver, offers, appState, now, onError } = deps;
    let lastSyncAt: number | null = null;
    const safePointsNow = () => void deps.syncSafePoints().catch((error) => onError('safe points', error));
    // The time is noted when a sync starts, so two returns within the throttle give one sync.
    const sync = (reason: 'mount' | 'resume') => {
      lastSyncAt = now();
      void driver.syncNow(reason).catch((error) => onError(`${reason} sync`, error));
    };

    const unsubscribeOffers = offers.subscribe(safePointsNow);
    const timer = setTimeout(() => {
      safePointsNow();
      sync('mount');
    }, 0);
    const subscription = appState.addEventListener('change', (state) => {
      safePointsNow();
      if (state === 'active' && shouldSyncOnResume(lastSyncAt, now())) sync('resume');
    });
    return () => {
      clearTimeout(timer);
      unsubscribeOffers();
      subscription.remove();
    };
    // The root layout mounts once; its dependencies never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
