import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, BENGALURU, signIn } from './flows';

/** Sets the page's geolocation permission as the browser's own settings would. */
async function setGeolocation(context: BrowserContext, page: Page, setting: 'granted' | 'denied' | 'prompt') {
  if (setting === 'granted') {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(BENGALURU);
    return;
  }
  await context.clearPermissions();
  if (setting === 'denied') {
    // As if the captain had answered the browser's prompt with "Block". The session stays
    // attached: the browser drops its permission settings when it detaches.
    const cdp = await context.newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await cdp.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: new URL(page.url()).origin,
      browserContextId: targetInfo.browserContextId,
    });
  }
}

const geolocationState = (page: Page) =>
  page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

test('with geolocation and notifications allowed, a signed-in captain at "/" is routed to "/home"', async ({
  context,
  page,
  server,
}) => {
  await setGeolocation(context, page, 'granted');
  await context.grantPermissions(['notifications']);
  await signIn(page, server, addCaptain(server));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  expect(await geolocationState(page)).toBe('granted');
});

test('with geolocation allowed but notifications not, a signed-in captain at "/" is routed to "/permissions"', async ({
  context,
  page,
  server,
}) => {
  await setGeolocation(context, page, 'granted');
  await signIn(page, server, addCaptain(server));
  await page.goto('/');
  await expect(page).toHaveURL(/\/permissions$/);
  await expect(page.getByTestId('permission-step-notifications')).toContainText('NEEDED');
  await expect(page.getByTestId('permission-step-location')).toContainText('GRANTED');
});

for (const setting of ['denied', 'prompt'] as const) {
  test(`with geolocation ${setting === 'denied' ? 'denied' : 'not yet allowed'}, a signed-in captain at "/" is routed to "/permissions"`, async ({
    context,
    page,
    server,
  }) => {
    await signIn(page, server, addCaptain(server));
    await setGeolocation(context, page, setting);
    await page.goto('/');
    await expect(page).toHaveURL(/\/permissions$/);
    expect(await geolocationState(page)).toBe(setting);
  });
}

test('a signed-out captain at "/" goes to the login even with geolocation denied', async ({
  context,
  page,
}) => {
  await page.goto('/login');
  await setGeolocation(context, page, 'denied');
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});
