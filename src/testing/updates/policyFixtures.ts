import type { AppReleaseManifest, AppVersionLatest, AppVersionPolicy } from '@/updates/policySchemas';

/** Test data: release 1.4.0 build 57 with a download link and nothing else. */
export function sampleLatest(change: Partial<AppVersionLatest> = {}): AppVersionLatest {
  return {
    version: '1.4.0',
    build: 57,
    notes: null,
    downloadUrl: 'https://dl.example/57.apk',
    publishedAt: null,
    sizeBytes: null,
    sha256: null,
    fingerprint: null,
    ...change,
  };
}

/** Test data: a captain policy with floor 1.0.0 and the sample release as its latest. */
export function samplePolicy(change: Partial<AppVersionPolicy> = {}): AppVersionPolicy {
  return {
    app: 'captain',
    platform: 'android',
    latest: sampleLatest(),
    minSupported: '1.0.0',
    storeUrl: null,
    source: 'manifest',
    ...change,
  };
}

/** Test data: the release manifest of captain 1.4.0 build 57, required fields only. */
export function sampleManifest(change: Partial<AppReleaseManifest> = {}): AppReleaseManifest {
  return {
    app: 'captain',
    env: 'prod',
    platform: 'android',
    version: '1.4.0',
    versionCode: 57,
    url: 'https://dl.example/captain-57.apk',
    ...change,
  };
}
