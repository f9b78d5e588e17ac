/*
 * Plays an over-the-air client from plain fields that a test sets. Each method that checks, syncs,
 * reads metadata or handles restarts first logs its name in one shared list, so the order across
 * methods can be asserted. Outcomes are read from the client when a call runs, so a test can
 * change them between calls.
 */
import type {
  OtaClient,
  OtaPackageInfo,
  OtaSyncOptions,
  OtaSyncResult,
  OtaSyncState,
} from '@/updates/otaClient.types';

/** A scripted stand-in for the over-the-air client: it records every call and plays what it is told. */
export type ScriptedOtaClient = OtaClient & {
  /** Every call by name, in order. */
  readonly calls: string[];
  readonly syncOptions: OtaSyncOptions[];
  /**
   * An Error here makes `checkForUpdate` reject; null is returned as it is.
   */
  update: OtaPackageInfo | null | Error;
  /** The states the next syncs report, then how they end. */
  syncStates: OtaSyncState[];
  syncResult: OtaSyncResult | Error;
  running: OtaPackageInfo | null;
  pending: OtaPackageInfo | null | Error;
};

export function createScriptedOtaClient(): ScriptedOtaClient {
  const calls: string[] = [];
  const syncOptions: OtaSyncOptions[] = [];
  const client: ScriptedOtaClient = {
    calls,
    syncOptions,
    update: null,
    syncStates: [],
    syncResult: { code: 0, name: 'UP_TO_DATE' },
    running: null,
    pending: null,
    async checkForUpdate(key) {
      calls.push(`check ${key}`);
      if (client.update instanceof Error) throw client.update;
      return client.update;
    },
    async sync(options, onState) {
      calls.push('sync');
      syncOptions.push(options);
      // States are reported before the outcome is looked at, so a sync scripted to fail still
      // delivers its progress first.
      for (const state of client.syncStates) onState(state);
      if (client.syncResult instanceof Error) throw client.syncResult;
      return client.syncResult;
    },
    async getMetadata(which) {
      calls.push(`metadata ${which}`);
      // Any value other than 'running' reads `pending`.
      const info = which === 'running' ? client.running : client.pending;
      if (info instanceof Error) throw info;
      return info;
    },
    allowRestart: () => void calls.push('allow'),
    disallowRestart: () => void calls.push('disallow'),
    restartIfPending: () => void calls.push('restart'),
    clearPendingRestart: async () => void calls.push('clear-pending-restart'),
    wrapRoot: (root) => root,
  };
  return client;
}
