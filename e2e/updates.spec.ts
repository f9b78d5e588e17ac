import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, signIn, typedDigits } from './flows';
import type { TestServer } from './server';

const STORE_URL = 'https://play.google.com/store/apps/details?id=in.pendrik.captain';

/** The app's own version is 1.0.0; every test puts the policy and the platform back as it found them. */
function resetServer(server: TestServer) {
  setVersion(server, { min: '0.0.0' });
  server.ops(['platform', 'on']);
}

test.afterEach(({ server }) => resetServer(server));

/** On the login screen, switches the platform off and asks for a code, as a captain would. */
async function meetSwitchedOffPlatform(page: Page, server: TestServer, phone: string) {
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  server.ops(['platform', 'off']);
  await page.getByTestId('phone-input').fill(typedDigits(phone));
  await page.getByTestId('get-otp').click();
  const notLive = page.getByTestId('not-live-screen');
  await expect(notLive).toBeVisible();
  return notLive;
}

/** Saves the captain app's version setting through the operator command line. */
function setVersion(
  server: TestServer,
  flags: { min: string; latest?: string; storeUrl?: string; notes?: string },
) {
  const optional = {
    '--latest-version': flags.latest,
    '--store-url': flags.storeUrl,
    '--notes': flags.notes,
  };
  const args = ['version', 'set', '--min-supported', flags.min];
  for (const [flag, value] of Object.entries(optional)) if (value !== undefined) args.push(flag, value);
  server.ops(args);
}

const openedLinks = (page: Page) => page.evaluate(() => window.__linkOpener?.opened ?? []);
const triedLinks = (page: Page) => page.evaluate(() => window.__linkOpener?.attempts ?? []);

test('a version below the supported floor shows "Update required" over the app, and "Update now" opens the store', async ({
  page,
  server,
}) => {
  await signIn(page, server, addCaptain(server, { name: 'Floor Farah' }));
  setVersion(server, { min: '99.0.0', storeUrl: STORE_URL });
  await page.reload();

  const screen = page.getByTestId('force-update-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'Update required' })).toBeVisible();
  await expect(
    screen.getByText('This version of Pendrik Captain is no longer supported. Update to keep using the app.'),
  ).toBeVisible();
  await screen.getByTestId('force-update-download').click();
  await expect.poll(() => openedLinks(page)).toEqual([STORE_URL]);
  // The floor is unchanged, so the screen stays.
  await expect(screen).toBeVisible();
});

test('a forced update without a usable link says the link is not ready, and a plain-http link is never opened', async ({
  page,
  server,
}) => {
  setVersion(server, { min: '99.0.0' });
  await page.goto('/login');
  const screen = page.getByTestId('force-update-screen');
  await expect(screen.getByText("The update link isn't ready yet — please try again shortly.")).toBeVisible();
  await expect(screen.getByTestId('force-update-download')).toHaveCount(0);

  const plainHttp = 'http://downloads.example/captain.apk';
  // The operator's command refuses such a link, naming its option.
  expect(() => setVersion(server, { min: '99.0.0', storeUrl: plainHttp })).toThrow(/--store-url: /);
  // A policy that carries one all the same, as one saved before the server refused them reads.
  await page.route('**/api/app-version?*', async (route) => {
    const reply = await route.fetch();
    await route.fulfill({ response: reply, json: { ...(await reply.json()), storeUrl: plainHttp } });
  });
  await page.reload();
  await expect(screen.getByText("The update link isn't ready yet — please try again shortly.")).toBeVisible();
  await expect(screen.getByTestId('force-update-download')).toHaveCount(0);
  expect(await triedLinks(page)).toEqual([]);
});

test('a switched-off platform shows the not-live screen over the login, and "Try again" brings the app back once it is on', async ({
  page,
  server,
}) => {
  const notLive = await meetSwitchedOffPlatform(page, server, addCaptain(server, { name: 'Live Lata' }));
  await expect(notLive.getByRole('heading', { name: "Pendrik Captain isn't live yet" })).toBeVisible();
  await expect(
    notLive.getByText('The Captain app will start working here soon. Your hub will tell you when to log in.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  server.ops(['platform', 'on']);
  await notLive.getByTestId('not-live-retry').click();
  await expect(notLive).toBeHidden();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The platform answers again: the number goes through to the code entry.
  await page.getByTestId('get-otp').click();
  await expect(page.getByTestId('verify-screen')).toBeVisible();
});

test('while the platform is off, a due forced update waits behind the not-live screen and shows after "Try again"', async ({
  page,
  server,
}) => {
  await meetSwitchedOffPlatform(page, server, addCaptain(server, { name: 'Both Bina' }));

  setVersion(server, { min: '99.0.0', storeUrl: STORE_URL });
  server.ops(['platform', 'on']);
  await page.getByTestId('not-live-retry').click();
  await expect(page.getByTestId('not-live-screen')).toBeHidden();
  await expect(page.getByTestId('force-update-screen')).toBeVisible();
});

test('a newer release offers the soft update; "Later" puts it off, also after a reload', async ({
  page,
  server,
}) => {
  setVersion(server, { min: '0.0.0', latest: '1.4.0', storeUrl: STORE_URL, notes: 'Faster offers' });
  await page.goto('/login');
  const sheet = page.getByTestId('soft-update-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Update available' })).toBeVisible();
  await expect(
    sheet.getByText('A new version of Pendrik Captain is ready with the latest fixes and improvements.'),
  ).toBeVisible();
  await expect(sheet.getByText('Version 1.4.0')).toBeVisible();
  await expect(sheet.getByText('Faster offers')).toBeVisible();

  await sheet.getByTestId('soft-update-later').click();
  await expect(sheet).toBeHidden();
  const policyRead = page.waitForResponse('**/api/app-version?**');
  await page.reload();
  await policyRead;
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The snooze is stored: the sheet does not come back for this release.
  await page.waitForTimeout(500);
  await expect(sheet).toBeHidden();

  // A newer release is not covered by that snooze.
  setVersion(server, { min: '0.0.0', latest: '1.5.0', storeUrl: STORE_URL });
  await page.reload();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Version 1.5.0')).toBeVisible();
  expect(await openedLinks(page)).toEqual([]);
});

test('"Update" in the soft sheet opens the store link and closes the sheet', async ({ page, server }) => {
  setVersion(server, { min: '0.0.0', latest: '1.4.0', storeUrl: STORE_URL });
  await page.goto('/login');
  const sheet = page.getByTestId('soft-update-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('soft-update-download').click();
  await expect(sheet).toBeHidden();
  expect(await openedLinks(page)).toEqual([STORE_URL]);
});
