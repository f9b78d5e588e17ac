import { appInfoFooter, resolveVersion, type AppInfo } from './appInfo';

const INFO: AppInfo = {
  name: 'Pendrik Captain',
  version: '1.4.2',
  versionCode: '42',
  env: 'dev',
  gitSha: '1a2b3c4',
  channel: 'RELEASE',
  apiHost: 'api.example.test:8443/v1',
};

describe('appInfoFooter', () => {
  it.each<[string, Partial<AppInfo>, string]>([
    ['release', {}, 'Pendrik Captain 1.4.2 (42) · 1a2b3c4 · dev · api.example.test:8443/v1'],
    [
      'debug',
      { channel: 'DEBUG' },
      'Pendrik Captain 1.4.2 (42) · 1a2b3c4 · dev · api.example.test:8443/v1 · debug',
    ],
    [
      'unknown version',
      { version: '0.0.0', versionCode: '0', gitSha: '0000000', env: 'local', apiHost: '127.0.0.1:8787' },
      'Pendrik Captain 0.0.0 (0) · 0000000 · local · 127.0.0.1:8787',
    ],
  ])('%s build', (_case, change, expected) => {
    const footer = appInfoFooter({ ...INFO, ...change });
    expect(footer).toBe(expected);
    expect(footer.split(' · ')).toHaveLength(change.channel === 'DEBUG' ? 5 : 4);
  });
});

describe('resolveVersion', () => {
  it.each([
    [
      'the phone reports both',
      { installedVersion: '2.0.1', installedBuild: '77', configVersion: '1.0.0', configVersionCode: 3 },
      '2.0.1',
      '77',
    ],
    [
      'the phone reports nothing',
      { installedVersion: null, installedBuild: null, configVersion: '1.0.0', configVersionCode: 3 },
      '1.0.0',
      '3',
    ],
    [
      'the phone reports empty text',
      { installedVersion: '', installedBuild: ' ', configVersion: '1.0.0', configVersionCode: '5' },
      '1.0.0',
      '5',
    ],
    [
      'web: only the config version',
      { installedVersion: null, installedBuild: null, configVersion: '1.0.0' },
      '1.0.0',
      '0',
    ],
    ['nothing anywhere', {}, '0.0.0', '0'],
  ])('%s', (_case, sources, version, versionCode) => {
    expect(resolveVersion(sources)).toEqual({ version, versionCode });
  });
});

describe('the appInfo record', () => {
  it('falls back to "0.0.0" and "0" when neither the phone nor the config knows', () => {
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => ({ nativeApplicationVersion: null, nativeBuildVersion: null }));
      jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
      const { appInfo, appInfoFooter: footer } = jest.requireActual(
        './appInfo',
      ) as typeof import('./appInfo');
      expect(appInfo).toMatchObject({
        name: 'Pendrik Captain',
        version: '0.0.0',
        versionCode: '0',
        channel: 'DEBUG',
      });
      expect(footer()).toMatch(/^Pendrik Captain 0\.0\.0 \(0\) · /);
      expect(footer().endsWith(' · debug')).toBe(true);
    });
  });

  it('takes the version the phone reports', () => {
    jest.isolateModules(() => {
      jest.doMock('expo-application', () => ({
        nativeApplicationVersion: '3.1.0',
        nativeBuildVersion: '310',
      }));
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { version: '1.0.0', android: { versionCode: 1 } } },
      }));
      const { appInfo } = jest.requireActual('./appInfo') as typeof import('./appInfo');
      expect(appInfo).toMatchObject({ version: '3.1.0', versionCode: '310', apiHost: '127.0.0.1:8787' });
    });
  });
});
