import type { AppVersionLatest, AppVersionPolicy, LegacyAppInfo } from './policySchemas';
import { parseBuild } from './versions';
import type { AppId, AppPlatform, PolicySource } from './vocabulary';

/** Where an update comes from: the store link, else the download link; only a missing one falls through. */
export function updateUrl(policy: AppVersionPolicy | null): string | null {
  if (!policy) return null;
  return policy.storeUrl ?? policy.latest?.downloadUrl ?? null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** An integer build stays as it is; anything else is read as a build number, or none. */
const legacyBuild = (versionCode: unknown): number | null =>
  Number.isInteger(versionCode) ? (versionCode as number) : parseBuild(versionCode);

function legacyLatest(latest: unknown): AppVersionLatest | null {
  if (latest === null || typeof latest !== 'object') return null;
  const record = latest as Record<string, unknown>;
  return {
    version: text(record.version),
    build: legacyBuild(record.versionCode),
    notes: textOrNull(record.notes),
    downloadUrl: textOrNull(record.url),
    publishedAt: textOrNull(record.releasedAt),
    sizeBytes: numberOrNull(record.sizeBytes),
    sha256: textOrNull(record.sha256),
    fingerprint: null,
  };
}

/**
 * The policy that an older record describes. The record comes unvalidated inside every captain
 * state, so fields of the wrong type are read as missing instead of reaching the version rules.
 */
export function policyFromLegacyAppInfo(
  app: AppId,
  platform: AppPlatform,
  info: LegacyAppInfo,
): AppVersionPolicy {
  const record = (info ?? {}) as Partial<Record<keyof LegacyAppInfo, unknown>>;
  const source: PolicySource =
    record.source === 'manifest' || record.source === 'settings' ? record.source : 'none';
  return {
    app,
    platform,
    latest: legacyLatest(record.latest),
    minSupported: text(record.minVersion),
    storeUrl: null,
    source,
  };
}
