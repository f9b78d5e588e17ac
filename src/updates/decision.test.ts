import { sampleLatest, samplePolicy } from '@/testing/updates/policyFixtures';

import { decideUpdate, isForceRequired, isSoftAvailable, NO_UPDATE, type UpdateInputs } from './decision';

const policy = samplePolicy({ minSupported: '1.3.0' });
const noLinks = samplePolicy({ minSupported: '1.3.0', latest: sampleLatest({ downloadUrl: null }) });

const inputs = (change: Partial<UpdateInputs> = {}): UpdateInputs => ({
  installed: { version: '1.3.2', build: 50 },
  policy,
  now: 1000,
  snoozes: {},
  atSafePoint: true,
  otaMandatoryPending: false,
  ...change,
});

describe('decideUpdate', () => {
  it.each<[string, Partial<UpdateInputs>, string]>([
    ['below the floor: force, whatever the latest', { installed: { version: '1.2.9', build: 99 } }, 'force'],
    ['at the floor with a newer build: soft', { installed: { version: '1.3.0', build: 50 } }, 'soft'],
    [
      'force before a pending mandatory package',
      { installed: { version: '1.2.9', build: 40 }, otaMandatoryPending: true },
      'force',
    ],
    [
      'a pending mandatory package before a soft update',
      { otaMandatoryPending: true },
      'ota-mandatory-pending',
    ],
    [
      'the same build with a higher version: none',
      { policy: { ...policy, latest: sampleLatest({ build: 50 }) } },
      'none',
    ],
    [
      'a newer version with its build unknown: soft',
      { policy: { ...policy, latest: sampleLatest({ build: null }) } },
      'soft',
    ],
    ['no link for a newer build: none', { policy: noLinks }, 'none'],
    ['an empty store link: none', { policy: { ...policy, storeUrl: '' } }, 'none'],
    [
      'a store link without a download link: soft',
      { policy: { ...noLinks, storeUrl: 'https://store.example' } },
      'soft',
    ],
    ['a snoozed soft update: none', { snoozes: { '1.4.0+57': 2000 } }, 'none'],
    ['an expired snooze: soft again', { snoozes: { '1.4.0+57': 1000 } }, 'soft'],
    ['a snooze of another build: soft', { snoozes: { '1.4.0+56': 9999 } }, 'soft'],
    ['no policy: none', { policy: null }, 'none'],
    ['no latest: none', { policy: { ...policy, latest: null } }, 'none'],
    [
      'no installed version: never force',
      { installed: { version: null, build: null }, policy: { ...policy, minSupported: '9.0.0' } },
      'none',
    ],
    [
      'an installed "0.0.0": never force',
      { installed: { version: '0.0.0', build: null }, policy: { ...policy, minSupported: '9.0.0' } },
      'none',
    ],
    [
      'no installed version: never soft, even when the build is known',
      { installed: { version: null, build: 1 } },
      'none',
    ],
    [
      'no installed version: a mandatory package still counts',
      { installed: { version: null, build: null }, otaMandatoryPending: true },
      'ota-mandatory-pending',
    ],
  ])('%s', (_name, change, kind) => {
    expect(decideUpdate(inputs(change)).kind).toBe(kind);
  });

  it.each<[string, Partial<UpdateInputs>]>([
    ['force', { installed: { version: '1.0.0', build: 1 } }],
    ['ota-mandatory-pending', { otaMandatoryPending: true }],
    ['soft', {}],
  ])('%s shows now at a safe point and waits away from one', (kind, change) => {
    expect(decideUpdate(inputs({ ...change, atSafePoint: true }))).toMatchObject({
      kind,
      showNow: true,
      waiting: false,
    });
    expect(decideUpdate(inputs({ ...change, atSafePoint: false }))).toMatchObject({
      kind,
      showNow: false,
      waiting: true,
    });
  });

  it('gives the snooze key with a soft update only', () => {
    expect(decideUpdate(inputs()).snoozeKey).toBe('1.4.0+57');
    expect(decideUpdate(inputs({ otaMandatoryPending: true })).snoozeKey).toBeNull();
  });

  it('does not wait on a snoozed update away from a safe point', () => {
    expect(decideUpdate(inputs({ snoozes: { '1.4.0+57': 2000 }, atSafePoint: false }))).toEqual(NO_UPDATE);
  });
});

describe('isForceRequired and isSoftAvailable', () => {
  it('follow the floor and the latest release, whatever the safe points', () => {
    expect(isForceRequired({ version: '1.2.9', build: null }, policy)).toBe(true);
    expect(isForceRequired({ version: '1.3.0', build: null }, policy)).toBe(false);
    expect(isForceRequired({ version: '1.2.9', build: null }, null)).toBe(false);
    expect(isSoftAvailable({ version: '1.3.0', build: 56 }, policy)).toBe(true);
    expect(isSoftAvailable({ version: '1.3.0', build: 57 }, policy)).toBe(false);
  });
});
