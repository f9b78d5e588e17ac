import { browserNotificationFallbacks, type BrowserNotificationApi } from './browserNotifications';

const browser = (permission: string, answer: () => Promise<string>) => {
  const api: BrowserNotificationApi & { permission: string } = {
    permission,
    requestPermission: jest.fn(async () => {
      api.permission = await answer();
      return api.permission;
    }),
  };
  return api;
};

describe('the browser notification fallbacks', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('read the permission %s as enabled %p', (permission, enabled) => {
    const api = browser(permission, async () => permission);
    expect(browserNotificationFallbacks(() => api).areNotificationsEnabled!()).toBe(enabled);
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('ask the browser, and an answer %s is granted %p', async (answer, granted) => {
    const api = browser('default', async () => answer);
    const fallbacks = browserNotificationFallbacks(() => api);
    await expect(fallbacks.requestNotificationPermission!()).resolves.toBe(granted);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    expect(fallbacks.areNotificationsEnabled!()).toBe(granted);
  });

  it('count a failed request as refused', async () => {
    const api = browser('default', () => Promise.reject(new Error('not allowed here')));
    await expect(browserNotificationFallbacks(() => api).requestNotificationPermission!()).resolves.toBe(
      false,
    );
  });

  it('without the API leave onboarding to the rest, and refuse the request', async () => {
    const fallbacks = browserNotificationFallbacks(() => null);
    expect(fallbacks.areNotificationsEnabled!()).toBe(true);
    await expect(fallbacks.requestNotificationPermission!()).resolves.toBe(false);
  });
});
