import * as Linking from 'expo-linking';

import { canBrowserOpen } from './browserLinks';
import type * as WebOpener from './linkOpener.web';
import { createRecordingLinkOpener } from './recordingLinkOpener';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

it.each([
  ['https://www.google.com/maps/dir/?api=1', true],
  ['HTTP://example.com', true],
  ['tel:+919876543210', true],
  ['mailto:help@example.com', true],
  ['google.navigation:q=1,2&mode=l', false],
  ['comgooglemaps://?daddr=1,2', false],
  ['intent://scan', false],
  ['no scheme at all', false],
  ['', false],
])('a browser can open %p: %p', (url, can) => {
  expect(canBrowserOpen(url)).toBe(can);
});

it('the recording opener fails where a browser could do nothing, and where it is told', async () => {
  const fake = createRecordingLinkOpener();
  await expect(fake.openURL('google.navigation:q=1,2')).rejects.toThrow();
  await expect(fake.openURL('tel:123')).resolves.toBeUndefined();
  fake.failWhen('tel:');
  await expect(fake.openURL('tel:123')).rejects.toThrow();
  expect(fake.attempts).toEqual(['google.navigation:q=1,2', 'tel:123', 'tel:123']);
  expect(fake.opened).toEqual(['tel:123']);
  fake.reset();
  await expect(fake.openURL('tel:123')).resolves.toBeUndefined();
});

describe('the browser link opener', () => {
  const saved = process.env.EXPO_PUBLIC_E2E;
  afterEach(() => {
    process.env.EXPO_PUBLIC_E2E = saved;
    delete window.__linkOpener;
  });

  const load = (e2e: boolean) => {
    if (e2e) process.env.EXPO_PUBLIC_E2E = '1';
    else delete process.env.EXPO_PUBLIC_E2E;
    let opener!: (typeof WebOpener)['linkOpener'];
    jest.isolateModules(() => {
      opener = jest.requireActual<typeof WebOpener>('./linkOpener.web').linkOpener;
    });
    return opener;
  };

  it('refuses a maps intent, which a browser would silently drop, and opens a web page', async () => {
    const opener = load(false);
    await expect(opener.openURL('google.navigation:q=1,2&mode=d')).rejects.toThrow();
    await opener.openURL('https://www.google.com/maps/dir/?api=1');
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([['https://www.google.com/maps/dir/?api=1']]);
    expect(window.__linkOpener).toBeUndefined();
  });

  it('in the browser tests build records links on the window and opens nothing', async () => {
    const opener = load(true);
    expect(window.__linkOpener).toBe(opener);
    await opener.openURL('https://www.google.com/maps/dir/?api=1');
    expect(window.__linkOpener?.opened).toEqual(['https://www.google.com/maps/dir/?api=1']);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
