import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

import { createLogger, ignoreRejection } from '@/core/logger';
import { APP_VERSION_QUERY_KEY } from '@/core/queryClient';
import type { DutyRecord } from '@/duty/dutyRecord';
import { useDutyRecord } from '@/duty/useDuty';
import { linkOpener } from '@/ui/linkOpener';
import type { SheetHandle } from '@/ui/Sheet';

import { fetchAppVersionPolicy } from './appVersionApi';
import { BlockingScreen } from './BlockingScreen';
import { goOfflineForUpdate, type GoOfflineForUpdate } from './gateDuty';
import { gateOverlays } from './gateOverlays';
import { isOpenableUpdateLink } from './openableLinks';
import { OTA_UPDATING_SCREEN_MS, otaDriver, syncSafePoints } from './otaDriver';
import './platformStatus';
import type { AppVersionPolicy } from './policySchemas';
import { SoftUpdateSheet } from './SoftUpdateSheet';
import { NOT_LIVE_COPY, releaseDetail, UPDATE_STUCK_COPY, updateCopy } from './updateCopy';
import { updateGate, type UpdateGate as Gate } from './updateGate';
import { openUpdateLink } from './updateLinks';
import { markPolicyFromApi, setPlatformDisabled, updateStore, type UpdateStoreState } from './updateStore';

const log = createLogger('update');
const COPY = updateCopy('captain');

/** How long the updating screen waits for the restart before it lets the captain act. */
export const OTA_RESTART_WAIT_MS = 10_000;
export const APP_VERSION_STALE_MS = 300_000;

type AppStateSource = {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

export type UpdateGateDeps = {
  gate: Gate;
  store: StoreApi<UpdateStoreState>;
  markPolicyFromApi(): void;
  setPlatformDisabled(disabled: boolean): void;
  fetchPolicy(): Promise<AppVersionPolicy | null>;
  syncSafePoints(record?: Pick<DutyRecord, 'activeTask'>): Promise<void>;
  goOffline: GoOfflineForUpdate;
  applyMandatoryNow(): Promise<void>;
  openLink(url: string | null): Promise<boolean>;
  appState: AppStateSource;
  restartWaitMs: number;
};

const APP_DEPS: UpdateGateDeps = {
  gate: updateGate,
  store: updateStore,
  markPolicyFromApi,
  setPlatformDisabled,
  fetchPolicy: () => fetchAppVersionPolicy(),
  syncSafePoints,
  goOffline: goOfflineForUpdate,
  applyMandatoryNow: () => otaDriver.applyMandatoryNow(),
  openLink: (url) => openUpdateLink(url, { opener: linkOpener, log }),
  appState: AppState,
  restartWaitMs: OTA_RESTART_WAIT_MS,
};

/** The forced, updating and not-live screens and the soft-update sheet, over every screen. */
export function UpdateGate() {
  const { duty, isRead } = useDutyRecord({ queue: false });
  return <UpdateGateView deps={APP_DEPS} duty={isRead ? duty : null} />;
}

export type UpdateGateViewProps = {
  deps: UpdateGateDeps;
  /** The duty record; null until it has been read. */
  duty: DutyRecord | null;
};

export function UpdateGateView({ deps, duty }: UpdateGateViewProps) {
  const { gate } = deps;
  const queryClient = useQueryClient();
  const state = useSyncExternalStore(gate.subscribe, gate.getState);
  const platformDisabled = useStore(deps.store, (s) => s.platformDisabled);
  const overlays = gateOverlays(state.decision, platformDisabled);

  const policyQuery = useQuery({
    queryKey: APP_VERSION_QUERY_KEY,
    queryFn: deps.fetchPolicy,
    staleTime: APP_VERSION_STALE_MS,
    retry: 1,
  });

  useEffect(() => {
    gate.load().catch(ignoreRejection);
  }, [gate]);

  const policy = policyQuery.data;
  useEffect(() => {
    // A reply that failed validation is null and leaves whatever policy the gate had.
    if (policy == null) return;
    deps.markPolicyFromApi();
    gate.setPolicy(policy);
  }, [policy, policyQuery.dataUpdatedAt, gate, deps]);

  const recordRead = duty !== null;
  const activeTaskId = duty?.activeTask?.id ?? null;
  useEffect(() => {
    const done = recordRead ? deps.syncSafePoints({ activeTask: duty.activeTask }) : deps.syncSafePoints();
    done.catch((error) => log.warn('safe points not synced', error));
    // Only whether (and which) task the record holds matters here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordRead, activeTaskId, deps]);

  useEffect(() => {
    const subscription = deps.appState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      gate.refresh();
      queryClient.refetchQueries({ queryKey: APP_VERSION_QUERY_KEY }).catch(ignoreRejection);
    });
    return () => subscription.remove();
  }, [deps, gate, queryClient]);

  // The forced screen takes an online captain offline once per showing.
  const wentOffline = useRef(false);
  const online = duty?.online === true;
  useEffect(() => {
    if (!overlays.forced) {
      wentOffline.current = false;
      return;
    }
    if (!online || wentOffline.current) return;
    wentOffline.current = true;
    deps.goOffline().catch((error) => log.warn('going offline for the forced update failed', error));
  }, [overlays.forced, online, deps]);

  const updating = useUpdatingScreen(overlays.updating, deps);
  const softSheet = useRef<SheetHandle>(null);
  const onSoftSheetClosed = useSoftSheet(overlays.soft, gate, softSheet);

  const openAccepted = async () => {
    await deps.openLink(await gate.accept());
  };

  const hasLink = isOpenableUpdateLink(state.updateUrl);
  const latest = state.policy?.latest ?? null;

  return (
    <>
      <BlockingScreen
        visible={overlays.forced}
        title={COPY.force.title}
        message={COPY.force.body}
        detail={hasLink ? releaseDetail(latest) : COPY.force.noLink}
        primary={
          hasLink
            ? {
                label: COPY.force.primary,
                testID: 'force-update-download',
                onPress: () => void openAccepted(),
              }
            : null
        }
        testID="force-update-screen"
      />
      <BlockingScreen
        // Drawn under the not-live screen, so hidden while that stands.
        visible={updating.visible && !overlays.notLive}
        title={COPY.updating.title}
        message={updating.stuck ? UPDATE_STUCK_COPY.body : COPY.updating.body}
        busy={!updating.stuck}
        primary={
          updating.stuck
            ? { label: UPDATE_STUCK_COPY.retry, testID: 'ota-updating-retry', onPress: updating.retry }
            : null
        }
        secondary={
          updating.stuck
            ? { label: UPDATE_STUCK_COPY.carryOn, testID: 'ota-updating-continue', onPress: updating.carryOn }
            : null
        }
        testID="ota-updating-screen"
      />
      <BlockingScreen
        visible={overlays.notLive}
        title={NOT_LIVE_COPY.title}
        message={NOT_LIVE_COPY.body}
        primary={{
          label: NOT_LIVE_COPY.retry,
          testID: 'not-live-retry',
          onPress: () => {
            deps.setPlatformDisabled(false);
            queryClient.invalidateQueries().catch(ignoreRejection);
          },
        }}
        testID="not-live-screen"
      />
      <SoftUpdateSheet
        ref={softSheet}
        latest={latest}
        canUpdate={hasLink}
        onUpdate={() => void openAccepted()}
        onClose={onSoftSheetClosed}
      />
    </>
  );
}

/**
 * The updating screen applies the pending package after a moment; when the restart does not come,
 * it offers to try again or to carry on, rather than spinning for ever.
 */
function useUpdatingScreen(
  wanted: boolean,
  deps: Pick<UpdateGateDeps, 'applyMandatoryNow' | 'restartWaitMs'>,
) {
  const [attempt, setAttempt] = useState(0);
  const [stuck, setStuck] = useState(false);
  const [carriedOn, setCarriedOn] = useState(false);
  const [wasWanted, setWasWanted] = useState(wanted);
  if (wanted !== wasWanted) {
    setWasWanted(wanted);
    // The next showing starts afresh.
    if (!wanted) {
      setAttempt(0);
      setStuck(false);
      setCarriedOn(false);
    }
  }

  useEffect(() => {
    if (!wanted || carriedOn) return;
    const applyAfterMs = attempt === 0 ? OTA_UPDATING_SCREEN_MS : 0;
    const apply = setTimeout(() => {
      deps.applyMandatoryNow().catch((error) => log.warn('applying the update failed', error));
    }, applyAfterMs);
    const wait = setTimeout(() => setStuck(true), applyAfterMs + deps.restartWaitMs);
    return () => {
      clearTimeout(apply);
      clearTimeout(wait);
    };
  }, [wanted, attempt, carriedOn, deps]);

  return {
    visible: wanted && !carriedOn,
    stuck,
    retry: () => {
      setStuck(false);
      setAttempt((n) => n + 1);
    },
    carryOn: () => setCarriedOn(true),
  };
}

/** Presents the soft sheet while it is wanted; only the captain's own closes snooze the release. */
function useSoftSheet(wanted: boolean, gate: Gate, ref: RefObject<SheetHandle | null>) {
  const presented = useRef(false);
  const closingItself = useRef(false);

  useEffect(() => {
    if (wanted && !presented.current) {
      presented.current = true;
      closingItself.current = false;
      ref.current?.present();
    } else if (!wanted && presented.current) {
      presented.current = false;
      closingItself.current = true;
      ref.current?.dismiss();
    }
  }, [wanted, ref]);

  return useCallback(() => {
    const byGate = closingItself.current;
    closingItself.current = false;
    presented.current = false;
    if (!byGate) gate.dismissSoft();
  }, [gate]);
}
