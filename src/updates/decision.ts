import { updateUrl } from './policy';
import type { AppVersionPolicy } from './policySchemas';
import { isSnoozed, softSnoozeKey, type SnoozeMap } from './snoozes';
import { isBelowFloor, isNewerBuild, NO_FLOOR } from './versions';

/** The installed app; `version` is null when the phone reports none. */
export type InstalledBuild = { version: string | null; build: number | null };

export type UpdateKind = 'none' | 'force' | 'ota-mandatory-pending' | 'soft';

export type UpdateDecision = {
  kind: UpdateKind;
  /** Due and at a safe point. */
  showNow: boolean;
  /** Due but held back by a safe point. */
  waiting: boolean;
  /** Set for "soft" only. */
  snoozeKey: string | null;
};

export const NO_UPDATE: UpdateDecision = Object.freeze({
  kind: 'none',
  showNow: false,
  waiting: false,
  snoozeKey: null,
});

export type UpdateInputs = {
  installed: InstalledBuild;
  policy: AppVersionPolicy | null;
  now: number;
  snoozes: SnoozeMap;
  atSafePoint: boolean;
  otaMandatoryPending: boolean;
};

// "0.0.0" is what the phone gives when it reports no version at all.
const knownVersion = (installed: InstalledBuild): string | null =>
  installed.version === null || installed.version === NO_FLOOR ? null : installed.version;

export function isForceRequired(installed: InstalledBuild, policy: AppVersionPolicy | null): boolean {
  const version = knownVersion(installed);
  return policy !== null && version !== null && isBelowFloor(version, policy.minSupported);
}

export function isSoftAvailable(installed: InstalledBuild, policy: AppVersionPolicy | null): boolean {
  const latest = policy?.latest;
  const url = updateUrl(policy);
  if (!latest || knownVersion(installed) === null || typeof url !== 'string' || url === '') return false;
  return isNewerBuild({ version: latest.version, build: latest.build }, installed);
}

export function decideUpdate({
  installed,
  policy,
  now,
  snoozes,
  atSafePoint,
  otaMandatoryPending,
}: UpdateInputs): UpdateDecision {
  const due = (kind: UpdateKind, snoozeKey: string | null = null): UpdateDecision => ({
    kind,
    showNow: atSafePoint,
    waiting: !atSafePoint,
    snoozeKey,
  });
  if (isForceRequired(installed, policy)) return due('force');
  if (otaMandatoryPending) return due('ota-mandatory-pending');
  const latest = policy?.latest;
  if (latest && isSoftAvailable(installed, policy)) {
    const key = softSnoozeKey(latest);
    // A snoozed release gives nothing at all, not a soft update waiting for a safe point.
    if (!isSnoozed(snoozes, key, now)) return due('soft', key);
  }
  return NO_UPDATE;
}
