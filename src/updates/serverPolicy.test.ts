import { sampleManifest } from '@/testing/updates/policyFixtures';

import type { AppVersionPolicy } from './policySchemas';
import {
  buildAppVersionPolicy,
  floorError,
  knownLatestVersion,
  legacyAppVersionPlatform,
  manifestPath,
  policyFromLegacyAppVersion,
} from './serverPolicy';
import { isAppId, isAppPlatform } from './vocabulary';

const manifest = sampleManifest({ notes: 'From the build', sizeBytes: 2048 });

const setting = {
  minSupported: '1.2.0',
  latestVersion: '1.5.0',
  storeUrl: 'https://store.example/captain',
  notes: 'From the admin',
};

describe('buildAppVersionPolicy', () => {
  it('takes the release from the manifest and the floor, link and notes from the setting', () => {
    expect(buildAppVersionPolicy('captain', 'android', manifest, setting)).toEqual({
      app: 'captain',
      platform: 'android',
      latest: {
        version: '1.4.0',
        build: 57,
        notes: 'From the admin',
        downloadUrl: 'https://dl.example/captain-57.apk',
        publishedAt: null,
        sizeBytes: 2048,
        sha256: null,
        fingerprint: null,
      },
      minSupported: '1.2.0',
      storeUrl: 'https://store.example/captain',
      source: 'manifest',
    });
  });

  it("falls back to the manifest's notes when the setting's are blank", () => {
    const policy = buildAppVersionPolicy('captain', 'android', manifest, { ...setting, notes: '  ' });
    expect(policy.latest?.notes).toBe('From the build');
  });

  it('describes a release known only from the setting', () => {
    expect(buildAppVersionPolicy('captain', 'android', null, setting)).toEqual({
      app: 'captain',
      platform: 'android',
      latest: {
        version: '1.5.0',
        build: null,
        notes: 'From the admin',
        downloadUrl: null,
        publishedAt: null,
        sizeBytes: null,
        sha256: null,
        fingerprint: null,
      },
      minSupported: '1.2.0',
      storeUrl: 'https://store.example/captain',
      source: 'settings',
    });
  });

  it('has no release, no floor and no link without either', () => {
    expect(buildAppVersionPolicy('customer', 'ios', null, null)).toEqual({
      app: 'customer',
      platform: 'ios',
      latest: null,
      minSupported: '0.0.0',
      storeUrl: null,
      source: 'none',
    });
  });

  it('reads blank setting texts as missing', () => {
    const policy = buildAppVersionPolicy('captain', 'android', null, {
      minSupported: ' ',
      latestVersion: '',
      storeUrl: ' ',
      notes: null,
    });
    expect(policy).toMatchObject({ latest: null, minSupported: '0.0.0', storeUrl: null, source: 'none' });
  });
});

describe('floorError', () => {
  it.each<[string, string | null, string | null]>([
    ['1.5.0', '1.4.0', 'Min supported 1.5.0 is above the latest build 1.4.0 — nobody could update.'],
    ['1.4.0', '1.4.0', null],
    ['1.3.0', '1.4.0', null],
    ['9.9.9', null, null],
  ])('floor %s with latest %s', (floor, latest, expected) => {
    expect(floorError(floor, latest)).toBe(expected);
  });
});

describe('knownLatestVersion', () => {
  it.each([
    ['the manifest first', manifest, setting, '1.4.0'],
    ['the setting without a manifest', null, setting, '1.5.0'],
    ['nothing without either', null, { ...setting, latestVersion: null }, null],
    ['nothing without a setting', null, null, null],
  ])('gives %s', (_name, m, s, expected) => {
    expect(knownLatestVersion(m, s)).toBe(expected);
  });
});

it.each([
  ['captain', 'android', '/apps/captain/android/latest.json'],
  ['customer', 'ios', '/apps/pendrik/ios/latest.json'],
] as const)('manifestPath(%s, %s) is %s', (app, platform, expected) => {
  expect(manifestPath(app, platform)).toBe(expected);
});

describe('legacyAppVersionPlatform', () => {
  const policy = buildAppVersionPolicy('captain', 'android', manifest, setting);

  it.each<[string, AppVersionPolicy, { minSupported: string; latest: string; storeUrl: string }]>([
    [
      'the latest release above the floor',
      policy,
      { minSupported: '1.2.0', latest: '1.4.0', storeUrl: 'https://store.example/captain' },
    ],
    [
      'the floor when the release is below it',
      { ...policy, minSupported: '2.0.0' },
      { minSupported: '2.0.0', latest: '2.0.0', storeUrl: 'https://store.example/captain' },
    ],
    [
      'the floor without a release, and an empty link',
      { ...policy, latest: null, storeUrl: null },
      { minSupported: '1.2.0', latest: '1.2.0', storeUrl: '' },
    ],
  ])('gives %s', (_name, given, expected) => {
    expect(legacyAppVersionPlatform(given)).toEqual(expected);
  });
});

describe('policyFromLegacyAppVersion', () => {
  it('makes a customer policy from the settings', () => {
    expect(
      policyFromLegacyAppVersion('ios', {
        latest: '2.1.0',
        minSupported: '2.0.0',
        storeUrl: ' https://apps.example/p ',
      }),
    ).toEqual({
      app: 'customer',
      platform: 'ios',
      latest: {
        version: '2.1.0',
        build: null,
        notes: null,
        downloadUrl: null,
        publishedAt: null,
        sizeBytes: null,
        sha256: null,
        fingerprint: null,
      },
      minSupported: '2.0.0',
      storeUrl: 'https://apps.example/p',
      source: 'settings',
    });
  });

  it('reads an empty link as none', () => {
    expect(
      policyFromLegacyAppVersion('android', { latest: '1.0.0', minSupported: '1.0.0', storeUrl: '  ' })
        .storeUrl,
    ).toBeNull();
  });
});

it.each<[unknown, boolean, boolean]>([
  ['captain', true, false],
  ['customer', true, false],
  ['android', false, true],
  ['ios', false, true],
  ['Captain', false, false],
  ['web', false, false],
  [undefined, false, false],
  [['captain'], false, false],
])('isAppId and isAppPlatform of %j', (value, app, platform) => {
  expect(isAppId(value)).toBe(app);
  expect(isAppPlatform(value)).toBe(platform);
});
