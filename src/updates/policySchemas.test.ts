import { sampleManifest } from '@/testing/updates/policyFixtures';

import {
  AppReleaseManifestSchema,
  AppVersionSettingInputSchema,
  DEFAULT_APP_VERSION_SETTING,
} from './policySchemas';

describe('AppReleaseManifestSchema', () => {
  const manifest = sampleManifest();

  it('takes the required fields alone and the optional ones when given', () => {
    expect(AppReleaseManifestSchema.safeParse(manifest).success).toBe(true);
    const full = { ...manifest, sha256: 'ab', sizeBytes: 0, releasedAt: '2025-01-01T00:00:00Z', notes: null };
    expect(AppReleaseManifestSchema.parse(full)).toEqual(full);
  });

  it.each([
    ['an empty version', { version: '' }],
    ['a build of 0', { versionCode: 0 }],
    ['a fractional build', { versionCode: 5.5 }],
    ['a link that is not a URL', { url: 'captain-57.apk' }],
    ['a script link', { url: 'javascript:alert(1)' }],
    ['a plain http link', { url: 'http://dl.example/captain-57.apk' }],
    ['a data link', { url: 'data:text/html,hi' }],
    ['a negative size', { sizeBytes: -1 }],
    ['an unknown platform', { platform: 'web' }],
  ])('refuses %s', (_name, change) => {
    expect(AppReleaseManifestSchema.safeParse({ ...manifest, ...change }).success).toBe(false);
  });
});

describe('AppVersionSettingInputSchema', () => {
  it('trims every text and reads blank or missing ones as null', () => {
    expect(
      AppVersionSettingInputSchema.parse({
        minSupported: ' 1.3.0 ',
        latestVersion: ' 1.4.0',
        storeUrl: '  ',
      }),
    ).toEqual({ minSupported: '1.3.0', latestVersion: '1.4.0', storeUrl: null, notes: null });
  });

  it('accepts the default setting', () => {
    expect(AppVersionSettingInputSchema.parse(DEFAULT_APP_VERSION_SETTING)).toEqual(
      DEFAULT_APP_VERSION_SETTING,
    );
  });

  it.each([
    ['minSupported', { minSupported: '1.3' }, 'Use a MAJOR.MINOR.PATCH version, e.g. 1.2.0'],
    [
      'latestVersion',
      { minSupported: '1.3.0', latestVersion: 'latest' },
      'Use a MAJOR.MINOR.PATCH version, e.g. 1.2.0',
    ],
    ['storeUrl', { minSupported: '1.3.0', storeUrl: 'market://details?id=x' }, 'Use an http(s) URL'],
  ])('refuses a bad %s with its message', (field, input, message) => {
    const result = AppVersionSettingInputSchema.safeParse(input);
    expect(result.success).toBe(false);
    expect(result.error?.issues).toEqual([expect.objectContaining({ path: [field], message })]);
  });

  it('allows notes of 500 characters and no more', () => {
    const base = { minSupported: '1.0.0' };
    expect(AppVersionSettingInputSchema.safeParse({ ...base, notes: 'n'.repeat(500) }).success).toBe(true);
    expect(AppVersionSettingInputSchema.safeParse({ ...base, notes: 'n'.repeat(501) }).success).toBe(false);
  });

  it('requires a floor', () => {
    expect(AppVersionSettingInputSchema.safeParse({ latestVersion: '1.0.0' }).success).toBe(false);
  });
});
