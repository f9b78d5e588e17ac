import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';

import { deviceNameOf } from './deviceRegistration';
import type * as RegisterDeviceModule from './registerDevice';
import { OTHER_PHONE, RAVI_PHONE, withCaptainServer } from '../../jest/captainServer';
import { listCaptainDevices } from '../../server/src/db';
import { ApiError } from '../core/apiError';

// The phone's own native side, scripted: the registration reads its push token through the bridge.
jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('./deviceInfo', () => ({
  deviceInfo: { manufacturer: 'Xiaomi', brand: 'Redmi', modelName: 'Redmi Note 12', androidApiLevel: 34 },
}));
jest.mock('@/core/appInfo', () => ({ appInfo: { version: '1.4.0' } }));

const native = mockedNative();
const server = withCaptainServer();
let m: typeof RegisterDeviceModule;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = jest.requireActual<typeof RegisterDeviceModule>('./registerDevice');
});

beforeEach(() => {
  m.forgetRegisteredDevice();
  native.reset();
  server.clearStubs();
  server.requests.length = 0;
});

const devicePosts = () => server.requests.filter((r) => r === 'POST /api/captain/devices').length;
const devicesOf = async (phone: string) => listCaptainDevices(server.db, await server.captainId(phone));

describe('registerDevice', () => {
  it.each([
    ['no push service', undefined],
    ['an empty token', ''],
  ])('with %s resolves "no-token" and sends nothing', async (_label, token) => {
    if (token !== undefined) native.answer('getFcmToken', token);
    await expect(m.registerDevice()).resolves.toBe('no-token');
    expect(devicePosts()).toBe(0);
  });

  it('registers the token for the captain with the app version and the phone name, then only once', async () => {
    native.answer('getFcmToken', 'token-1');
    await expect(m.registerDevice('ravi')).resolves.toBe('registered');
    expect(await devicesOf(RAVI_PHONE)).toEqual([
      expect.objectContaining({
        token: 'token-1',
        provider: 'FCM',
        platform: 'android',
        appVersion: '1.4.0',
        deviceName: 'Xiaomi Redmi Note 12',
      }),
    ]);
    await expect(m.registerDevice('ravi')).resolves.toBe('unchanged');
    expect(devicePosts()).toBe(1);
  });

  it('posts a changed token', async () => {
    native.answer('getFcmToken', 'token-1');
    await m.registerDevice('ravi');
    native.answer('getFcmToken', 'token-2');
    await expect(m.registerDevice('ravi')).resolves.toBe('registered');
    expect(devicePosts()).toBe(2);
    expect((await devicesOf(RAVI_PHONE)).map((d) => d.token)).toContain('token-2');
  });

  it('rejects with the call error and posts again next time', async () => {
    native.answer('getFcmToken', 'token-3');
    server.stub('POST', '/api/captain/devices', () => ({
      status: 503,
      body: { error: 'Down', code: 'DOWN' },
    }));
    const failure = await m.registerDevice('ravi').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(503);
    server.clearStubs();
    await expect(m.registerDevice('ravi')).resolves.toBe('registered');
    expect(devicePosts()).toBe(2);
  });

  it.each([
    ['after a sign-out', () => m.forgetRegisteredDevice(), 'ravi'],
    ['for another captain without a sign-out seen', () => undefined, 'kiran'],
  ])('registers the same token for the next captain %s', async (_label, between, nextCaptain) => {
    native.answer('getFcmToken', 'shared-phone');
    await m.registerDevice('ravi');
    between();
    server.signInAs(OTHER_PHONE);
    await expect(m.registerDevice(nextCaptain)).resolves.toBe('registered');
    expect((await devicesOf(OTHER_PHONE)).map((d) => d.token)).toEqual(['shared-phone']);
    expect((await devicesOf(RAVI_PHONE)).map((d) => d.token)).not.toContain('shared-phone');
  });

  it('remembers nothing from a registration that ends after a sign-out', async () => {
    native.answer('getFcmToken', 'late-token');
    const pending = m.registerDevice('ravi');
    m.forgetRegisteredDevice();
    await expect(pending).resolves.toBe('registered');
    await expect(m.registerDevice('ravi')).resolves.toBe('registered');
    expect(devicePosts()).toBe(2);
  });
});

describe('deviceNameOf', () => {
  it.each([
    ['Samsung', 'Galaxy A14', 'Samsung Galaxy A14'],
    ['Samsung', null, 'Samsung'],
    [null, 'Pixel 7', 'Pixel 7'],
    ['  ', ' Pixel 7 ', 'Pixel 7'],
    [null, null, undefined],
  ])('%p and %p give %p', (maker, model, name) => {
    expect(deviceNameOf(maker, model)).toBe(name);
  });
});
