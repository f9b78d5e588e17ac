import type {
  AppReleaseManifest,
  AppVersionLatest,
  AppVersionPolicy,
  AppVersionSettingInput,
} from './policySchemas';
import { compareVersions, maxVersion, NO_FLOOR } from './versions';
import { RELEASE_APP_NAMES, type AppId, type AppPlatform } from './vocabulary';

/** A stored setting may predate the input rules, so every field is read leniently. */
export type AppVersionSetting = Partial<Record<keyof AppVersionSettingInput, string | null>>;

const present = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** A latest release known by its version alone. */
const versionOnly = (version: string, notes: string | null): AppVersionLatest => ({
  version,
  build: null,
  notes,
  downloadUrl: null,
  publishedAt: null,
  sizeBytes: null,
  sha256: null,
  fingerprint: null,
});

/** The policy that "/api/app-version" answers: the release manifest first, then the setting. */
export function buildAppVersionPolicy(
  app: AppId,
  platform: AppPlatform,
  manifest: AppReleaseManifest | null,
  setting: AppVersionSetting | null,
): AppVersionPolicy {
  const minSupported = present(setting?.minSupported) ?? NO_FLOOR;
  const storeUrl = present(setting?.storeUrl);
  const notes = present(setting?.notes);
  const base = { app, platform, minSupported, storeUrl };
  if (manifest) {
    return {
      ...base,
      latest: {
        version: manifest.version,
        build: manifest.versionCode,
        notes: notes ?? manifest.notes ?? null,
        downloadUrl: manifest.url,
        publishedAt: manifest.releasedAt ?? null,
        sizeBytes: manifest.sizeBytes ?? null,
        sha256: manifest.sha256 ?? null,
        fingerprint: manifest.fingerprint ?? null,
      },
      source: 'manifest',
    };
  }
  const latestVersion = present(setting?.latestVersion);
  if (latestVersion !== null) {
    return {
      ...base,
      latest: versionOnly(latestVersion, notes),
      source: 'settings',
    };
  }
  return { ...base, latest: null, source: 'none' };
}

/** Why a floor cannot be saved, or null: above the latest build nobody could update. */
export function floorError(minSupported: string, latestVersion: string | null): string | null {
  if (latestVersion === null || compareVersions(minSupported, latestVersion) <= 0) return null;
  return `Min supported ${minSupported} is above the latest build ${latestVersion} — nobody could update.`;
}

export function knownLatestVersion(
  manifest: AppReleaseManifest | null,
  setting: AppVersionSetting | null,
): string | null {
  return manifest?.version ?? present(setting?.latestVersion);
}

/** Where a release manifest lives under the releases folder. */
export function manifestPath(app: AppId, platform: AppPlatform): string {
  return `/apps/${RELEASE_APP_NAMES[app]}/${platform}/latest.json`;
}

/** The older per-platform record; its `latest` is never below the floor. */
export function legacyAppVersionPlatform(policy: AppVersionPolicy): {
  minSupported: string;
  latest: string;
  storeUrl: string;
} {
  return {
    minSupported: policy.minSupported,
    latest: maxVersion(policy.latest?.version ?? policy.minSupported, policy.minSupported),
    storeUrl: policy.storeUrl ?? '',
  };
}

/** A customer-app policy from the older per-platform record. */
export function policyFromLegacyAppVersion(
  platform: AppPlatform,
  legacy: { latest: string; minSupported: string; storeUrl?: string | null },
): AppVersionPolicy {
  return {
    app: 'customer',
    platform,
    latest: versionOnly(legacy.latest, null),
    minSupported: legacy.minSupported,
    storeUrl: present(legacy.storeUrl),
    source: 'settings',
  };
}
