import { NativeModules } from 'react-native';
import nacl from 'tweetnacl';

import type { OtaClient } from './otaClient.types';

// The client's script side as it stands over its native part: the parts the seam touches.
const mockCodePush = Object.assign(
  jest.fn((options: unknown) => (root: unknown) => ({ wrapped: root, options })),
  {
    InstallMode: { IMMEDIATE: 0, ON_NEXT_RESTART: 1, ON_NEXT_RESUME: 2, ON_NEXT_SUSPEND: 3 },
    SyncStatus: {
      UP_TO_DATE: 0,
      UPDATE_INSTALLED: 1,
      UNKNOWN_ERROR: 3,
      CHECKING_FOR_UPDATE: 5,
      DOWNLOADING_PACKAGE: 7,
    },
    CheckFrequency: { ON_APP_START: 0, ON_APP_RESUME: 1, MANUAL: 2 },
    UpdateState: { RUNNING: 0, PENDING: 1, LATEST: 2 },
    checkForUpdate: jest.fn(),
    sync: jest.fn(),
    getUpdateMetadata: jest.fn(),
    allowRestart: jest.fn(),
    disallowRestart: jest.fn(),
    restartApp: jest.fn(),
  },
);
jest.mock('@bravemobile/react-native-code-push', () => mockCodePush);

const signer = nacl.sign.keyPair.fromSeed(new Uint8Array(32).fill(3));

function loadClient(settings: Record<string, string>, native: object | undefined): OtaClient | null {
  Object.assign(process.env, settings);
  (NativeModules as Record<string, unknown>).CodePush = native;
  let client: OtaClient | null = null;
  jest.isolateModules(() => {
    client = jest.requireActual<typeof import('./otaClient')>('./otaClient').otaClient;
  });
  return client;
}

const SERVICE = {
  EXPO_PUBLIC_OTA_URL: 'https://ota.pendrik.in/histories',
  EXPO_PUBLIC_OTA_PUBLIC_KEY: Buffer.from(signer.publicKey).toString('base64'),
};

afterEach(() => {
  delete process.env.EXPO_PUBLIC_OTA_URL;
  delete process.env.EXPO_PUBLIC_OTA_PUBLIC_KEY;
  delete (NativeModules as Record<string, unknown>).CodePush;
});

describe('the over-the-air client seam', () => {
  it.each([
    ['no native part', SERVICE, undefined],
    ['no public key', { EXPO_PUBLIC_OTA_URL: SERVICE.EXPO_PUBLIC_OTA_URL }, {}],
    ['a public key of the wrong size', { ...SERVICE, EXPO_PUBLIC_OTA_PUBLIC_KEY: 'aGk=' }, {}],
    ['a plain-http service', { ...SERVICE, EXPO_PUBLIC_OTA_URL: 'http://ota.pendrik.in' }, {}],
  ])('is absent with %s', (_label, settings, native) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(loadClient(settings, native)).toBeNull();
  });

  it('syncs with the named install modes and reports the states and result by name', async () => {
    const client = loadClient(SERVICE, {})!;
    mockCodePush.sync.mockImplementation(async (_options: unknown, onStatus: (status: number) => void) => {
      [5, 7, 8, 1].forEach(onStatus);
      return 1;
    });
    const states: string[] = [];
    const result = await client.sync(
      {
        deploymentKey: 'k',
        installMode: 'ON_NEXT_RESUME',
        mandatoryInstallMode: 'ON_NEXT_RESTART',
        minimumBackgroundSeconds: 600,
      },
      (state) => states.push(state),
    );
    expect(mockCodePush.sync.mock.calls[0]![0]).toEqual({
      installMode: 2,
      mandatoryInstallMode: 1,
      minimumBackgroundDuration: 600,
    });
    expect(states).toEqual(['checking', 'downloading', 'other', 'installed']);
    expect(result).toEqual({ code: 1, name: 'UPDATE_INSTALLED' });

    mockCodePush.sync.mockResolvedValue(99);
    expect(
      await client.sync(
        {
          deploymentKey: 'k',
          installMode: 'IMMEDIATE',
          mandatoryInstallMode: 'IMMEDIATE',
          minimumBackgroundSeconds: 0,
        },
        () => undefined,
      ),
    ).toEqual({ code: 99, name: null });
  });

  it('reads package metadata and restarts only with a pending package', async () => {
    const client = loadClient(SERVICE, {})!;
    mockCodePush.getUpdateMetadata.mockImplementation(async (state: number) =>
      state === 1 ? { label: 'v8', isMandatory: true } : null,
    );
    expect(await client.getMetadata('pending')).toEqual({ label: 'v8', isMandatory: true });
    expect(await client.getMetadata('running')).toBeNull();
    client.restartIfPending();
    expect(mockCodePush.restartApp).toHaveBeenCalledWith(true);
  });

  it('drops a pending restart through the native part when it offers that', async () => {
    const clearPendingRestart = jest.fn(async () => undefined);
    const client = loadClient(SERVICE, { clearPendingRestart })!;
    await client.clearPendingRestart!();
    expect(clearPendingRestart).toHaveBeenCalledTimes(1);
    expect(loadClient(SERVICE, {})!.clearPendingRestart).toBeUndefined();
  });

  it('wraps the root with manual checks and fetches only signed release histories for the key', async () => {
    const client = loadClient(SERVICE, {})!;
    const Root = () => null;
    const wrapped = client.wrapRoot(Root, 'key-1') as unknown as {
      wrapped: unknown;
      options: {
        checkFrequency: number;
        releaseHistoryFetcher: (r: { app_version: string }) => Promise<unknown>;
      };
    };
    expect(wrapped.wrapped).toBe(Root);
    expect(wrapped.options.checkFrequency).toBe(2);

    const history = JSON.stringify({
      platform: 'android',
      deploymentKey: 'key-1',
      binaryVersion: '1.0.0',
      releases: {
        '1.0.1': {
          enabled: true,
          mandatory: false,
          downloadUrl: 'https://ota.pendrik.in/b/1',
          packageHash: 'h1',
        },
      },
    });
    const signature = Buffer.from(
      nacl.sign.detached(new TextEncoder().encode(history), signer.secretKey),
    ).toString('base64');
    const asked: string[] = [];
    const realFetch = global.fetch;
    global.fetch = jest.fn(async (url: string) => {
      asked.push(url);
      return { ok: true, status: 200, text: async () => JSON.stringify({ history, signature }) };
    }) as unknown as typeof fetch;
    try {
      await expect(wrapped.options.releaseHistoryFetcher({ app_version: '1.0.0' })).resolves.toEqual({
        '1.0.1': {
          enabled: true,
          mandatory: false,
          downloadUrl: 'https://ota.pendrik.in/b/1',
          packageHash: 'h1',
        },
      });
      expect(asked).toEqual(['https://ota.pendrik.in/histories/android/key-1/1.0.0.json']);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The same history passed off for another binary version is refused.
      await expect(wrapped.options.releaseHistoryFetcher({ app_version: '1.0.5' })).rejects.toThrow(
        'another build',
      );
    } finally {
      global.fetch = realFetch;
    }
  });
});
