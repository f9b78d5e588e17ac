import { track } from '@/core/analytics';

import { updateGate, isForceUpdateRequired } from './updateGate';
import { markPolicyFromApi, setUpdateInfo } from './updateStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/analytics', () => ({ track: jest.fn() }));
jest.mock('@/core/appInfo', () => ({ appInfo: { version: '1.2.0', versionCode: '40' } }));

const legacy = (minVersion: string) => ({ latest: null, minVersion, source: 'settings' });

it("a state's legacy info sets the app's gate until the endpoint has answered", () => {
  expect(updateGate.installed).toEqual({ version: '1.2.0', build: 40 });
  setUpdateInfo(legacy('1.3.0'));
  expect(isForceUpdateRequired()).toBe(true);
  expect(track).toHaveBeenCalledWith('update_prompt_shown', {
    app: 'captain',
    kind: 'force',
    installed_version: '1.2.0',
    latest_version: undefined,
    latest_version_code: undefined,
  });

  markPolicyFromApi();
  setUpdateInfo(legacy('1.0.0'));
  expect(isForceUpdateRequired()).toBe(true);
});
