import type { AppVersionPolicy, LegacyAppInfo } from './policySchemas';
import { createUpdateStore } from './updateStoreCore';

const info: LegacyAppInfo = {
  latest: {
    version: '1.4.0',
    versionCode: 57,
    notes: null,
    url: 'https://dl.example/57.apk',
    releasedAt: null,
    sizeBytes: null,
    sha256: null,
  },
  minVersion: '1.2.0',
  source: 'manifest',
};

function setup() {
  const policies: AppVersionPolicy[] = [];
  const store = createUpdateStore({ setPolicy: (policy) => policies.push(policy) });
  return { ...store, policies };
}

describe('setUpdateInfo', () => {
  it('keeps the info and hands its policy to the gate', () => {
    const { updateStore, setUpdateInfo, policies } = setup();
    setUpdateInfo(info);
    expect(updateStore.getState().info).toBe(info);
    expect(policies).toEqual([
      expect.objectContaining({
        app: 'captain',
        platform: 'android',
        minSupported: '1.2.0',
        source: 'manifest',
      }),
    ]);
  });

  it.each([
    ['null', null],
    ['nothing', undefined],
    ['a value that is not a record', 'stale' as unknown as LegacyAppInfo],
  ])('treats %s as no information', (_name, value) => {
    const { updateStore, setUpdateInfo, policies } = setup();
    setUpdateInfo(info);
    setUpdateInfo(value);
    expect(updateStore.getState().info).toBe(info);
    expect(policies).toHaveLength(1);
  });

  it('stops setting the policy for good once the app-version endpoint has answered', () => {
    const { updateStore, setUpdateInfo, markPolicyFromApi, policies } = setup();
    markPolicyFromApi();
    const newer = { ...info, minVersion: '1.3.0' };
    setUpdateInfo(newer);
    setUpdateInfo(info);
    expect(policies).toEqual([]);
    expect(updateStore.getState().info).toBe(info);
  });

  it('does not notify when the same info comes again', () => {
    const { updateStore, setUpdateInfo } = setup();
    setUpdateInfo(info);
    const listener = jest.fn();
    updateStore.subscribe(listener);
    setUpdateInfo(info);
    expect(listener).not.toHaveBeenCalled();
  });
});

it('setPlatformDisabled changes the flag only when it differs', () => {
  const { updateStore, setPlatformDisabled } = setup();
  const listener = jest.fn();
  updateStore.subscribe(listener);
  expect(updateStore.getState()).toEqual({ info: null, platformDisabled: false });
  setPlatformDisabled(false);
  setPlatformDisabled(true);
  setPlatformDisabled(true);
  expect(updateStore.getState().platformDisabled).toBe(true);
  expect(listener).toHaveBeenCalledTimes(1);
});
