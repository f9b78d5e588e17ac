import type { EventProperties } from '@/core/analyticsCore';
import type { EventName } from '@/core/analyticsEvents';
import type { KeyValueStore } from '@/core/keyValueStore';
import { ignoreRejection } from '@/core/logger';

import { decideUpdate, NO_UPDATE, type InstalledBuild, type UpdateDecision } from './decision';
import { updateUrl } from './policy';
import type { AppVersionPolicy } from './policySchemas';
import type { SafePointTracker } from './safePoints';
import { parseSnoozes, SNOOZE_STORAGE_KEY, snoozeSoftUpdate, type SnoozeMap } from './snoozes';
import type { AppId } from './vocabulary';

export type UpdateGateState = Readonly<{
  policy: AppVersionPolicy | null;
  snoozes: SnoozeMap;
  atSafePoint: boolean;
  otaMandatoryPending: boolean;
  decision: UpdateDecision;
  updateUrl: string | null;
}>;

export type UpdatePromptKind = 'force' | 'soft';

export type UpdatePrompt = {
  action: 'shown' | 'accepted' | 'dismissed';
  kind: UpdatePromptKind;
  installedVersion: string | null;
  latestVersion: string | null;
  latestBuild: number | null;
};

export type UpdateGateOptions = {
  app: AppId;
  installed: InstalledBuild;
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  safePoints: SafePointTracker;
  /** Epoch ms. */
  now?: () => number;
  onPrompt?: (prompt: UpdatePrompt) => void;
};

export type UpdateGate = {
  app: AppId;
  installed: InstalledBuild;
  getState(): UpdateGateState;
  /** Called with nothing after every recompute. */
  subscribe(listener: () => void): () => void;
  /** Reads the stored snoozes; soft updates wait for it. */
  load(): Promise<void>;
  setPolicy(policy: AppVersionPolicy | null): void;
  setOtaMandatoryPending(pending: boolean): void;
  dismissSoft(): void;
  /** Resolves to the link to open, or null. */
  accept(): Promise<string | null>;
  refresh(): void;
  dispose(): void;
};

const isPromptKind = (kind: UpdateDecision['kind']): kind is UpdatePromptKind =>
  kind === 'force' || kind === 'soft';

export function createUpdateGate({
  app,
  installed,
  storage,
  safePoints,
  now = Date.now,
  onPrompt,
}: UpdateGateOptions): UpdateGate {
  const listeners = new Set<() => void>();
  let state: UpdateGateState = {
    policy: null,
    snoozes: {},
    atSafePoint: safePoints.isSafe(),
    otaMandatoryPending: false,
    decision: NO_UPDATE,
    updateUrl: null,
  };
  // Until the stored snoozes are read, a soft update may be one the captain already put off.
  let snoozesLoaded = false;
  let snoozeCount = 0;
  let lastPromptKey: string | null = null;

  const report = (action: UpdatePrompt['action'], kind: UpdatePromptKind) => {
    onPrompt?.({
      action,
      kind,
      installedVersion: installed.version,
      latestVersion: state.policy?.latest?.version ?? null,
      latestBuild: state.policy?.latest?.build ?? null,
    });
  };

  const promptOnce = ({ decision, policy }: UpdateGateState) => {
    if (!decision.showNow) {
      lastPromptKey = null;
      return;
    }
    if (!isPromptKind(decision.kind)) return;
    const key = `${decision.kind}:${decision.kind === 'soft' ? decision.snoozeKey : policy?.minSupported}`;
    if (key === lastPromptKey) return;
    lastPromptKey = key;
    report('shown', decision.kind);
  };

  const recompute = (
    change: Partial<Pick<UpdateGateState, 'policy' | 'snoozes' | 'atSafePoint' | 'otaMandatoryPending'>>,
  ) => {
    const next = { ...state, ...change };
    let decision = decideUpdate({ ...next, installed, now: now() });
    if (decision.kind === 'soft' && !snoozesLoaded) decision = NO_UPDATE;
    state = { ...next, decision, updateUrl: updateUrl(next.policy) };
    promptOnce(state);
    for (const listener of [...listeners]) listener();
  };

  const snooze = () => {
    const key = state.decision.snoozeKey;
    if (key === null) return;
    const snoozes = snoozeSoftUpdate(key, now());
    snoozeCount += 1;
    recompute({ snoozes });
    // The snooze holds in memory for the rest of the process even when the write fails.
    Promise.resolve()
      .then(() => storage.setItem(SNOOZE_STORAGE_KEY, JSON.stringify(snoozes)))
      .catch(ignoreRejection);
  };

  const unsubscribeSafePoints = safePoints.subscribe((atSafePoint) => recompute({ atSafePoint }));

  return {
    app,
    installed,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async load() {
      const snoozedBefore = snoozeCount;
      let stored: string | null = null;
      try {
        stored = await storage.getItem(SNOOZE_STORAGE_KEY);
      } catch {
        stored = null;
      }
      snoozesLoaded = true;
      // A snooze made while the read ran is newer than what the read found.
      recompute(snoozeCount === snoozedBefore ? { snoozes: parseSnoozes(stored) } : {});
    },
    setPolicy(policy) {
      recompute({ policy });
    },
    setOtaMandatoryPending(pending) {
      if (pending !== state.otaMandatoryPending) recompute({ otaMandatoryPending: pending });
    },
    dismissSoft() {
      if (state.decision.kind !== 'soft') return;
      report('dismissed', 'soft');
      snooze();
    },
    async accept() {
      const { decision, updateUrl: url } = state;
      if (isPromptKind(decision.kind)) report('accepted', decision.kind);
      if (decision.kind === 'soft') snooze();
      return url;
    },
    refresh() {
      recompute({});
    },
    dispose() {
      unsubscribeSafePoints();
      listeners.clear();
    },
  };
}

export type TrackUpdateEvent = (event: EventName, properties?: EventProperties) => void;

/** Reports each prompt as "update_prompt_<action>" through the given analytics capture. */
export function promptReporter(track: TrackUpdateEvent, app: AppId): (prompt: UpdatePrompt) => void {
  return ({ action, kind, installedVersion, latestVersion, latestBuild }) =>
    track(`update_prompt_${action}`, {
      app,
      kind,
      installed_version: installedVersion ?? 'unknown',
      latest_version: latestVersion ?? undefined,
      latest_version_code: latestBuild ?? undefined,
    });
}
