import { isPlaceholderKey, otaChannelFor, resolveDeploymentKey, type DeploymentKeyTable } from './otaConfig';

const TABLE: DeploymentKeyTable = {
  dev: { android: 'dev-android-5f1c0d8e-2b3a-4c5d-8e9f-0a1b2c3d', ios: 'dev-ios' },
  production: { android: 'prod-android-7c2e', ios: 'REPLACE_WITH_PRODUCTION_IOS_KEY' },
};

describe('channel and deployment key', () => {
  it.each([
    ['production', 'production', 'prod-android-7c2e'],
    ['prod', 'dev', 'dev-android-5f1c0d8e-2b3a-4c5d-8e9f-0a1b2c3d'],
    ['dev', 'dev', 'dev-android-5f1c0d8e-2b3a-4c5d-8e9f-0a1b2c3d'],
    ['Production', 'dev', 'dev-android-5f1c0d8e-2b3a-4c5d-8e9f-0a1b2c3d'],
    ['', 'dev', 'dev-android-5f1c0d8e-2b3a-4c5d-8e9f-0a1b2c3d'],
  ])('the setting %j gives the %s channel and its android key', (otaEnv, channel, key) => {
    expect(otaChannelFor(otaEnv)).toBe(channel);
    expect(resolveDeploymentKey(otaChannelFor(otaEnv), 'android', TABLE)).toBe(key);
  });

  it('resolves no key where the table still holds a placeholder', () => {
    expect(resolveDeploymentKey('production', 'ios', TABLE)).toBeNull();
    expect(resolveDeploymentKey('dev', 'ios', TABLE)).toBe('dev-ios');
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['REPLACE_WITH_DEV_ANDROID_KEY', true],
    ['REPLACE_', true],
    [' REPLACE_ME', false],
    ['8f0b2c1e-4a5d-4f6e-9a7b-0c1d2e3f4a5b', false],
  ])('isPlaceholderKey(%j) is %s', (key, placeholder) => {
    expect(isPlaceholderKey(key)).toBe(placeholder);
  });

  it('leaves a build without deployment keys unconfigured', () => {
    // The unit tests are built without any key, as a fresh clone is.
    expect(resolveDeploymentKey('dev', 'android')).toBeNull();
    expect(resolveDeploymentKey('production', 'android')).toBeNull();
  });
});
