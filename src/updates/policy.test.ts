import { sampleLatest, samplePolicy } from '@/testing/updates/policyFixtures';

import { decideUpdate } from './decision';
import { policyFromLegacyAppInfo, updateUrl } from './policy';
import type { AppVersionPolicy, LegacyAppInfo } from './policySchemas';

const basePolicy = samplePolicy();

describe('updateUrl', () => {
  it.each<[string, AppVersionPolicy | null, string | null]>([
    ['no policy', null, null],
    [
      'the store link first',
      { ...basePolicy, storeUrl: 'https://store.example/captain' },
      'https://store.example/captain',
    ],
    ['the download link without a store link', basePolicy, 'https://dl.example/57.apk'],
    ['an empty store link, which stays', { ...basePolicy, storeUrl: '' }, ''],
    ['nothing without either link', { ...basePolicy, latest: sampleLatest({ downloadUrl: null }) }, null],
    ['nothing without a latest and a store link', { ...basePolicy, latest: null }, null],
  ])('gives %s', (_name, policy, expected) => {
    expect(updateUrl(policy)).toBe(expected);
  });
});

describe('policyFromLegacyAppInfo', () => {
  const info: LegacyAppInfo = {
    latest: {
      version: '1.4.0',
      versionCode: 57,
      notes: 'Faster offers',
      url: 'https://dl.example/57.apk',
      releasedAt: '2025-03-01T10:00:00Z',
      sizeBytes: 1048576,
      sha256: 'abc',
    },
    minVersion: '1.2.0',
    source: 'manifest',
  };

  it('converts field by field', () => {
    expect(policyFromLegacyAppInfo('captain', 'android', info)).toEqual({
      app: 'captain',
      platform: 'android',
      latest: {
        version: '1.4.0',
        build: 57,
        notes: 'Faster offers',
        downloadUrl: 'https://dl.example/57.apk',
        publishedAt: '2025-03-01T10:00:00Z',
        sizeBytes: 1048576,
        sha256: 'abc',
        fingerprint: null,
      },
      minSupported: '1.2.0',
      storeUrl: null,
      source: 'manifest',
    });
  });

  it.each([
    ['manifest', 'manifest'],
    ['settings', 'settings'],
    ['env', 'none'],
    ['', 'none'],
  ])('reads source %j as %j', (source, expected) => {
    expect(policyFromLegacyAppInfo('captain', 'android', { ...info, source }).source).toBe(expected);
  });

  it('keeps a missing release as none', () => {
    expect(policyFromLegacyAppInfo('captain', 'android', { ...info, latest: null }).latest).toBeNull();
  });

  it.each([
    ['a missing floor', { latest: null, source: 'none' }],
    ['a floor that is a number', { latest: null, minVersion: 130, source: 'none' }],
    ['a latest whose version is missing', { latest: { versionCode: 5 }, minVersion: '1.0.0' }],
    ['a latest whose version is a number', { latest: { version: 14, versionCode: null }, minVersion: null }],
    ['a latest that is text', { latest: '1.4.0', minVersion: '1.0.0' }],
    ['a record that is not an object', 'broken'],
    ['nothing at all', undefined],
  ])('reads %s without failing, missing texts as empty', (_name, record) => {
    const policy = policyFromLegacyAppInfo('captain', 'android', record as unknown as LegacyAppInfo);
    expect(typeof policy.minSupported).toBe('string');
    if (policy.latest) expect(typeof policy.latest.version).toBe('string');
    const decide = () =>
      decideUpdate({
        installed: { version: '1.2.0', build: 40 },
        policy,
        now: 0,
        snoozes: {},
        atSafePoint: true,
        otaMandatoryPending: false,
      });
    expect(decide).not.toThrow();
    expect(decide().kind).not.toBe('force');
  });

  it.each<[unknown, number | null]>([
    [57, 57],
    [null, null],
    [undefined, null],
    ['58', 58],
    ['soon', null],
  ])('reads versionCode %j as build %j', (versionCode, build) => {
    const record = { ...info, latest: { ...info.latest!, versionCode } } as unknown as LegacyAppInfo;
    expect(policyFromLegacyAppInfo('captain', 'android', record).latest?.build).toBe(build);
  });

  it('drops link and text fields of the wrong type', () => {
    const record = {
      ...info,
      latest: { ...info.latest!, url: 5, notes: {}, sizeBytes: '9' },
    } as unknown as LegacyAppInfo;
    expect(policyFromLegacyAppInfo('captain', 'android', record).latest).toMatchObject({
      downloadUrl: null,
      notes: null,
      sizeBytes: null,
    });
  });
});
