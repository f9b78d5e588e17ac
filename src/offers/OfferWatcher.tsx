import { useQuery } from '@tanstack/react-query';
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { createLogger } from '@/core/logger';
import { queryKeys } from '@/core/queryClient';
import { useAppActive } from '@/core/useAppActive';
import { readCaptainState } from '@/duty/captainState';
import { useDutyRecord } from '@/duty/useDuty';

import { fetchState } from './offerApi';
import { useOfferStore } from './offerStore';
import { offerSync } from './offerSync';
import { ringingEntry } from './ringModel';
import { offerScreenToOpen, statePollSec } from './watcherRules';

const log = createLogger('offers');

export const EXPIRY_TICK_MS = 1000;

/**
 * Polls the captain's state while `enabled`, every `pollSec` seconds, and hands each reply to the
 * offer sync once, as it arrives: a reply already cached is never handed over again, and one that
 * arrives after the poll was switched off is dropped.
 */
function useStatePoll(enabled: boolean, pollSec: number) {
  const enabledNow = useRef(enabled);
  useEffect(() => {
    enabledNow.current = enabled;
  }, [enabled]);

  const poll = useQuery({
    queryKey: queryKeys.state,
    queryFn: async () => {
      const state = readCaptainState(await fetchState());
      if (!state) throw new Error('The state reply holds no captain state.');
      if (enabledNow.current) offerSync.ingestState(state, 'state');
      return state;
    },
    enabled,
    refetchInterval: pollSec * 1000,
    // The next round asks again; a retry would only crowd it.
    retry: false,
  });
  const { error } = poll;
  useEffect(() => {
    if (error) log.debug('state poll failed', error);
  }, [error]);
}

/**
 * Drives the offers while the screens live: the native ring listeners, adopting a ring the native
 * side started while the app was away, the state poll, the one-second expiry tick, and opening the
 * offer screen once for each ringing offer.
 */
export function OfferWatcher() {
  const { isAuthenticated } = useCaptainSession();
  const { duty } = useDutyRecord({ queue: false });
  const appActive = useAppActive();
  const pathname = usePathname();
  const router = useRouter();
  const ringingId = useOfferStore((state) => ringingEntry(state)?.offer.id ?? null);
  const lastOpened = useRef<string | null>(null);

  useEffect(() => {
    try {
      return offerSync.attachNativeListeners();
    } catch (error) {
      log.warn('native ring listeners not attached', error);
      return undefined;
    }
  }, []);

  useEffect(() => {
    if (!appActive) return;
    try {
      offerSync.adoptNativeRing();
    } catch (error) {
      log.warn('native ring not adopted', error);
    }
  }, [appActive]);

  useStatePoll(isAuthenticated && duty.online && appActive, statePollSec(duty.config));

  useEffect(() => {
    if (ringingId === null) return;
    const timer = setInterval(() => offerSync.expireTick(), EXPIRY_TICK_MS);
    return () => clearInterval(timer);
  }, [ringingId]);

  useEffect(() => {
    const { open, lastOpened: remembered } = offerScreenToOpen({
      ringingId,
      appActive,
      signedIn: isAuthenticated,
      pathname,
      lastOpened: lastOpened.current,
    });
    lastOpened.current = remembered;
    if (open !== null) router.push({ pathname: '/offer/[id]', params: { id: open } });
  }, [ringingId, appActive, isAuthenticated, pathname, router]);

  return null;
}
