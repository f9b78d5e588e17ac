import { sampleLatest, samplePolicy } from '@/testing/updates/policyFixtures';

import { parseAppVersionPolicy } from './policyReply';
import { AppVersionPolicySchema } from './policySchemas';

const latest = sampleLatest({ sizeBytes: 31457280 });
const policy = samplePolicy({ latest, minSupported: '1.3.0' });

describe('parseAppVersionPolicy', () => {
  it('keeps a whole policy and drops fields beyond it', () => {
    const parsed = parseAppVersionPolicy({ ...policy, extra: 'x', latest: { ...latest, channel: 'beta' } });
    expect(parsed).toEqual(policy);
  });

  it('takes a policy without a latest release', () => {
    expect(parseAppVersionPolicy({ ...policy, latest: null, source: 'none' })).toEqual({
      ...policy,
      latest: null,
      source: 'none',
    });
  });

  it.each([
    ['a missing nullable field', { ...policy, storeUrl: undefined }],
    ['a missing nullable field of the latest', { ...policy, latest: { ...latest, sha256: undefined } }],
    ['an unknown app', { ...policy, app: 'merchant' }],
    ['an unknown platform', { ...policy, platform: 'web' }],
    ['an unknown source', { ...policy, source: 'guess' }],
    ['a build that is not an integer', { ...policy, latest: { ...latest, build: 5.5 } }],
    ['a floor that is not text', { ...policy, minSupported: 130 }],
    ['no record at all', null],
    ['an array', [policy]],
  ])('gives null for %s', (_name, reply) => {
    expect(parseAppVersionPolicy(reply)).toBeNull();
  });
});

describe('parseAppVersionPolicy against AppVersionPolicySchema', () => {
  const bySchema = (reply: unknown) => {
    const parsed = AppVersionPolicySchema.safeParse(reply);
    return parsed.success ? parsed.data : null;
  };

  // Both readers must take and refuse the same replies, and keep the same fields.
  it.each<[string, unknown]>([
    ['a whole policy', policy],
    ['extra fields on both levels', { ...policy, extra: 1, latest: { ...latest, channel: 'beta' } }],
    ['no latest release', { ...policy, latest: null }],
    ['a missing latest', { ...policy, latest: undefined }],
    ['a latest that is an array', { ...policy, latest: [latest] }],
    ['a store link', { ...policy, storeUrl: 'https://play.example/captain' }],
    ['a store link that is a number', { ...policy, storeUrl: 5 }],
    ['a floor of empty text', { ...policy, minSupported: '' }],
    [
      'every nullable field of the latest null',
      { ...policy, latest: sampleLatest({ build: null, downloadUrl: null }) },
    ],
    ['a negative size', { ...policy, latest: { ...latest, sizeBytes: -1 } }],
    ['a fractional size', { ...policy, latest: { ...latest, sizeBytes: 1.5 } }],
    ['a size that is text', { ...policy, latest: { ...latest, sizeBytes: '30 MB' } }],
    ['a build beyond the safe integers', { ...policy, latest: { ...latest, build: 2 ** 53 } }],
    ['a negative build', { ...policy, latest: { ...latest, build: -3 } }],
    ['a build that is text', { ...policy, latest: { ...latest, build: '57' } }],
    ['a version that is a number', { ...policy, latest: { ...latest, version: 140 } }],
    ['notes that are an array', { ...policy, latest: { ...latest, notes: ['a'] } }],
    ['an app in capitals', { ...policy, app: 'CAPTAIN' }],
    ['the customer app', { ...policy, app: 'customer' }],
    ['ios', { ...policy, platform: 'ios' }],
    ['the settings source', { ...policy, source: 'settings' }],
    ['an empty record', {}],
    ['text', 'policy'],
    ['a number', 7],
    ['nothing', undefined],
  ])('agree on %s', (_name, reply) => {
    expect(parseAppVersionPolicy(reply)).toEqual(bySchema(reply));
  });
});
