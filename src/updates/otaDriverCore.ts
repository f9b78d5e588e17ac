import type { EventProperties } from '@/core/analyticsCore';
import type { EventName } from '@/core/analyticsEvents';

import type { OtaClient, OtaInstallMode, OtaSyncState } from './otaClient.types';
import type { OtaChannel } from './otaConfig';
import type { SafePointTracker } from './safePoints';
import type { UpdateGate } from './updateGateCore';
import type { AppId } from './vocabulary';

/** Ordinary packages wait for a return from the background, mandatory ones for the next start. */
export const OTA_INSTALL_POLICY: Readonly<{
  installMode: OtaInstallMode;
  mandatoryInstallMode: OtaInstallMode;
  minimumBackgroundDurationSec: number;
}> = Object.freeze({
  installMode: 'ON_NEXT_RESUME',
  mandatoryInstallMode: 'ON_NEXT_RESTART',
  minimumBackgroundDurationSec: 600,
});

export const OTA_MIN_BACKGROUND_SECONDS = 600;

/** How long the updating screen shows before the pending package is applied. */
export const OTA_UPDATING_SCREEN_MS = 1200;

export type OtaSyncReason = 'mount' | 'resume';

export type OtaStatus = Readonly<{
  configured: boolean;
  env: OtaChannel;
  /** Null while the app runs the script it was built with. */
  runningLabel: string | null;
  pendingLabel: string | null;
  pendingMandatory: boolean;
  /** Epoch ms of the end of the last sync. */
  lastCheckAt: number | null;
  lastResult: string | null;
}>;

export type OtaTrack = (event: EventName, properties?: EventProperties) => void;

export type OtaDriverOptions = {
  app: AppId;
  client: OtaClient | null;
  deploymentKey: string | null;
  env: OtaChannel;
  gate: Pick<UpdateGate, 'setOtaMandatoryPending'>;
  safePoints: SafePointTracker;
  track: OtaTrack;
  /** Epoch ms. */
  now?: () => number;
  clearPendingRestart?: () => Promise<void> | void;
  onError?: (place: string, error: unknown) => void;
};

export type OtaDriver = {
  getStatus(): OtaStatus;
  /** Called with nothing after each status change. */
  subscribe(listener: () => void): () => void;
  syncNow(reason: OtaSyncReason): Promise<void>;
  refreshStatus(): Promise<void>;
  applyMandatoryNow(): Promise<void>;
  dispose(): void;
};

const NOT_CONFIGURED = 'not configured';

/** "UPDATE_INSTALLED" reads "update installed"; a status without a name reads as its number. */
function resultText({ code, name }: { code: number; name: string | null }): string {
  return name === null ? String(code) : name.toLowerCase().replace(/_/g, ' ');
}

const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);

const SYNC_EVENTS: Partial<Record<OtaSyncState, EventName>> = {
  checking: 'ota_checking',
  downloading: 'ota_downloading',
  installed: 'ota_installed',
  error: 'ota_failed',
};

export function createOtaDriver({
  app,
  client,
  deploymentKey,
  env,
  gate,
  safePoints,
  track,
  now = Date.now,
  clearPendingRestart,
  onError,
}: OtaDriverOptions): OtaDriver {
  const configured = client !== null && deploymentKey !== null;
  const listeners = new Set<() => void>();
  let status: OtaStatus = {
    configured,
    env,
    runningLabel: null,
    pendingLabel: null,
    pendingMandatory: false,
    lastCheckAt: null,
    lastResult: configured ? null : NOT_CONFIGURED,
  };

  const setStatus = (change: Partial<OtaStatus>) => {
    status = { ...status, ...change };
    gate.setOtaMandatoryPending(status.pendingMandatory && status.pendingLabel !== null);
    for (const listener of [...listeners]) listener();
  };

  const dropPendingRestart = async () => {
    try {
      await clearPendingRestart?.();
    } catch (error) {
      onError?.('clear-pending-restart', error);
    }
  };

  let unsubscribeSafePoints = () => {};
  if (configured) {
    // A restart asked for while a task was held or an offer rang is dropped, not made the moment
    // the captain is free.
    const guard = (safe: boolean) => {
      if (!safe) {
        client.disallowRestart();
        return;
      }
      void dropPendingRestart().then(() => {
        // Safety may have been lost again while the pending restart was being dropped.
        if (safePoints.isSafe()) client.allowRestart();
      });
    };
    guard(safePoints.isSafe());
    unsubscribeSafePoints = safePoints.subscribe(guard);
  }

  const refreshStatus = async () => {
    if (!configured) return;
    try {
      const [running, pending] = await Promise.all([
        client.getMetadata('running'),
        client.getMetadata('pending'),
      ]);
      setStatus({
        runningLabel: running?.label ?? null,
        pendingLabel: pending?.label ?? null,
        pendingMandatory: pending?.isMandatory === true,
      });
    } catch (error) {
      onError?.('metadata', error);
    }
  };

  return {
    getStatus: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async syncNow(reason) {
      if (!configured) return;
      let label: string | undefined;
      let isMandatory: boolean | undefined;
      try {
        const update = await client.checkForUpdate(deploymentKey);
        label = update?.label ?? undefined;
        isMandatory = update?.isMandatory;
      } catch {
        // The events go without a label and a mandatory flag.
      }
      let failureSent = false;
      try {
        const result = await client.sync(
          {
            deploymentKey,
            installMode: OTA_INSTALL_POLICY.installMode,
            mandatoryInstallMode: OTA_INSTALL_POLICY.mandatoryInstallMode,
            minimumBackgroundSeconds: OTA_INSTALL_POLICY.minimumBackgroundDurationSec,
          },
          (state) => {
            const event = SYNC_EVENTS[state];
            if (event === undefined) return;
            const withFlag = state === 'downloading' || state === 'installed';
            track(event, { app, reason, label, ...(withFlag ? { is_mandatory: isMandatory } : {}) });
            if (state === 'error') failureSent = true;
          },
        );
        setStatus({ lastCheckAt: now(), lastResult: resultText(result) });
      } catch (error) {
        setStatus({ lastCheckAt: now(), lastResult: 'failed' });
        if (!failureSent) track('ota_failed', { app, reason, label, message: errorMessage(error) });
      }
      await refreshStatus();
    },
    refreshStatus,
    async applyMandatoryNow() {
      if (!configured || status.pendingLabel === null) return;
      track('ota_applied', { app, reason: 'mandatory', label: status.pendingLabel, is_mandatory: true });
      await dropPendingRestart();
      client.allowRestart();
      client.restartIfPending();
    },
    dispose() {
      unsubscribeSafePoints();
      listeners.clear();
    },
  };
}
