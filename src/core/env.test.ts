import { apiHostLabel, buildEnv, MissingSettingError, parseAppEnv, type RawSettings } from './env';

const ALL_SET: RawSettings = {
  PUBLIC_APP_ENV: 'local',
  PUBLIC_API_URL: 'http://10.0.2.2:8787',
  PUBLIC_OTA_ENV: '',
  PUBLIC_ANALYTICS_KEY: 'phc_key',
  PUBLIC_ANALYTICS_HOST: 'https://analytics.example.test',
};

const dev = { dev: true };
const release = { dev: false };

describe('parseAppEnv', () => {
  it.each([
    ['local', 'local'],
    ['dev', 'dev'],
    ['prod', 'prod'],
    ['PROD', 'dev'],
    ['Prod', 'dev'],
    ['production', 'dev'],
    ['staging', 'dev'],
    [' prod', 'dev'],
    ['', 'dev'],
    [undefined, 'dev'],
  ])('%j gives %j', (input, expected) => {
    expect(parseAppEnv(input)).toBe(expected);
  });
});

describe('apiUrl', () => {
  it.each([
    ['https://api.example.test', 'https://api.example.test'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test//', 'https://api.example.test'],
    ['https://api.example.test/v1///', 'https://api.example.test/v1'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['https://api.example.test/a/b', 'https://api.example.test/a/b'],
  ])('%j becomes %j', (given, expected) => {
    expect(buildEnv({ ...ALL_SET, PUBLIC_API_URL: given }, dev).apiUrl).toBe(expected);
  });
});

describe('otaEnv', () => {
  it.each([
    ['prod', '', 'production'],
    ['dev', '', 'dev'],
    ['local', '', 'dev'],
    [undefined, undefined, 'dev'],
    ['prod', 'dev', 'dev'],
    ['local', 'production', 'production'],
    ['dev', 'canary', 'canary'],
  ])('app env %j with channel %j gives %j', (appEnv, otaEnv, expected) => {
    const built = buildEnv({ ...ALL_SET, PUBLIC_APP_ENV: appEnv, PUBLIC_OTA_ENV: otaEnv }, dev);
    expect(built.otaEnv).toBe(expected);
  });
});

describe('missing settings', () => {
  const none: RawSettings = {
    PUBLIC_APP_ENV: undefined,
    PUBLIC_API_URL: undefined,
    PUBLIC_OTA_ENV: undefined,
    PUBLIC_ANALYTICS_KEY: undefined,
    PUBLIC_ANALYTICS_HOST: undefined,
  };

  it.each([
    ['phone, development, no API URL', none, { dev: true }, 'PUBLIC_API_URL'],
    ['phone, development, empty API URL', { ...none, PUBLIC_API_URL: '' }, { dev: true }, 'PUBLIC_API_URL'],
    ['phone, development, API URL given', { ...none, PUBLIC_API_URL: 'http://h:1' }, { dev: true }, null],
    ['phone, release, no API URL', none, { dev: false }, null],
    [
      'web page, development, no settings',
      none,
      { dev: true, fallbackApiUrl: 'http://127.0.0.1:8787' },
      null,
    ],
    ['web page, release, no settings', none, { dev: false, fallbackApiUrl: 'http://127.0.0.1:8787' }, null],
  ])('%s refuses: %j', (_case, raw, options, refused) => {
    const run = () => buildEnv(raw, options);
    if (refused === null) {
      expect(run).not.toThrow();
    } else {
      expect(run).toThrow(MissingSettingError);
      expect(run).toThrow(refused);
      expect(run).toThrow(/EXPO_PUBLIC_API_URL=.* npm run dev/);
    }
  });

  it('a release build without settings goes on with the plain rules and analytics off', () => {
    expect(buildEnv(none, release)).toEqual({
      appEnv: 'dev',
      apiUrl: '',
      otaEnv: 'dev',
      analytics: { key: '', host: '' },
      gitSha: '0000000',
    });
  });

  it('the web build without settings talks to its own origin', () => {
    const built = buildEnv(none, { dev: true, fallbackApiUrl: 'http://127.0.0.1:8787' });
    expect(built.apiUrl).toBe('http://127.0.0.1:8787');
    expect(built.analytics).toEqual({ key: '', host: '' });
  });

  it('a given API URL wins over the page origin', () => {
    const built = buildEnv(
      { ...none, PUBLIC_API_URL: 'https://api.example.test/' },
      {
        dev: false,
        fallbackApiUrl: 'http://127.0.0.1:8787',
      },
    );
    expect(built.apiUrl).toBe('https://api.example.test');
  });
});

describe('gitSha', () => {
  it.each([
    ['1a2b3c4', '1a2b3c4'],
    ['1A2B3C4D5E6F', '1a2b3c4'],
    ['', '0000000'],
    [undefined, '0000000'],
    ['not-a-sha', '0000000'],
    ['abc', '0000000'],
  ])('%j gives %j', (sha, expected) => {
    expect(buildEnv({ ...ALL_SET, gitSha: sha }, dev).gitSha).toBe(expected);
  });
});

describe('apiHostLabel', () => {
  it.each([
    ['https://api.example.test', 'api.example.test'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['https://api.example.test:8443/captain/v1', 'api.example.test:8443/captain/v1'],
    ['api.example.test', 'api.example.test'],
    ['', ''],
  ])('%j is labelled %j', (url, expected) => {
    expect(apiHostLabel(url)).toBe(expected);
  });
});

describe('the env module', () => {
  const KEYS = ['APP_ENV', 'API_URL', 'OTA_ENV', 'ANALYTICS_KEY', 'ANALYTICS_HOST', 'GIT_SHA'].map(
    (k) => `EXPO_PUBLIC_${k}`,
  );
  const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
  afterEach(() => {
    for (const k of KEYS) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });

  it('reads the EXPO_PUBLIC_ variables when it loads', () => {
    process.env.EXPO_PUBLIC_APP_ENV = 'prod';
    process.env.EXPO_PUBLIC_API_URL = 'https://api.example.test/';
    process.env.EXPO_PUBLIC_OTA_ENV = '';
    process.env.EXPO_PUBLIC_ANALYTICS_KEY = 'phc_k';
    process.env.EXPO_PUBLIC_ANALYTICS_HOST = 'https://a.example.test';
    process.env.EXPO_PUBLIC_GIT_SHA = 'abcdef0123';
    jest.isolateModules(() => {
      const mod = jest.requireActual('./env') as typeof import('./env');
      expect(mod.env).toEqual({
        appEnv: 'prod',
        apiUrl: 'https://api.example.test',
        otaEnv: 'production',
        analytics: { key: 'phc_k', host: 'https://a.example.test' },
        gitSha: 'abcdef0',
      });
      expect(mod.appEnv).toBe('prod');
      expect(mod.apiHostLabel()).toBe('api.example.test');
    });
  });

  it('refuses to load in a development build on a phone without an API URL', () => {
    delete process.env.EXPO_PUBLIC_API_URL;
    jest.isolateModules(() => {
      expect(() => jest.requireActual('./env')).toThrow('PUBLIC_API_URL');
    });
  });
});
