import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, BENGALURU, signIn } from './flows';
import type { TestServer } from './server';

const step = (page: Page, id: string) => page.getByTestId(`permission-step-${id}`);

/** Signs a new captain in and opens the app again, where the index route sends them on. */
async function openAsNewCaptain(page: Page, server: TestServer) {
  await signIn(page, server, addCaptain(server));
  await page.goto('/');
  // Nothing is allowed in this browser yet, so the phone is not ready.
  await expect(page).toHaveURL(/\/permissions$/);
}

test('a new captain lands on "/permissions", allows what the browser asks and continues to "/home"', async ({
  context,
  page,
  server,
}) => {
  await openAsNewCaptain(page, server);
  await expect(page.getByText('Get ready for orders')).toBeVisible();
  await expect(step(page, 'location')).toContainText('NEEDED');
  await expect(step(page, 'notifications')).toContainText('NEEDED');
  await expect(step(page, 'notifications')).toContainText('Allow notifications');
  // What a browser cannot refuse counts as allowed.
  await expect(step(page, 'battery')).toContainText('GRANTED');
  await expect(step(page, 'fullScreen')).toContainText('GRANTED');
  await expect(page.getByTestId('permission-step-oem')).toHaveCount(0);
  const continueButton = page.getByTestId('permissions-continue');
  await expect(continueButton).toHaveText('Finish the required steps');
  await expect(continueButton).toHaveAttribute('aria-disabled', 'true');

  // The captain answers the browser's location prompt with "Allow".
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BENGALURU);
  await page.getByTestId('permission-action-location').click();
  await expect(step(page, 'location')).toContainText('GRANTED');
  await expect(page.getByTestId('permission-action-location')).toHaveCount(0);
  // A browser's one location permission stands for "all the time" too.
  await expect(step(page, 'background')).toContainText('GRANTED');
  await expect(continueButton).toHaveAttribute('aria-disabled', 'true');

  await context.grantPermissions(['notifications']);
  await page.getByTestId('permission-action-notifications').click();
  await expect(step(page, 'notifications')).toContainText('GRANTED');
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  await expect(page.getByText("You're all set, Captain!")).toBeVisible();
  await expect(continueButton).toHaveText('Continue');
  await continueButton.click();
  // The home tab is not built yet: the captain is sent to its address.
  await expect(page).toHaveURL(/\/home$/);
});

test('a location prompt the captain refuses leaves the step needed and the captain on the screen', async ({
  page,
  server,
}) => {
  await openAsNewCaptain(page, server);
  // Nothing granted: the browser answers the prompt with a refusal.
  await page.getByTestId('permission-action-location').click();
  await expect(page.getByTestId('permission-action-location')).toBeEnabled();
  await expect(step(page, 'location')).toContainText('NEEDED');
  expect(
    await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state),
  ).toBe('denied');
  await expect(page.getByTestId('permissions-continue')).toHaveAttribute('aria-disabled', 'true');
  await expect(page).toHaveURL(/\/permissions$/);
});

test('the battery screen asks for the exemption, opens settings, keeps the acknowledgement and links the guide', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    window.__captainAlertAnswers = { isIgnoringBatteryOptimizations: false, openAutoStartSettings: false };
  });
  await signIn(page, server, addCaptain(server));
  await page.goto('/settings/battery');
  await expect(page.getByTestId('battery-screen')).toBeVisible();
  await expect(page.getByText('Never miss an order')).toBeVisible();
  await expect(page.getByText('2. Phone battery settings')).toBeVisible();

  await expect(page.getByTestId('battery-exempt-line')).toHaveText(
    'Tap Allow and choose "Allow" in the dialog.',
  );
  await page.getByTestId('battery-exempt').click();
  expect(
    await page.evaluate(() => window.__captainAlert!.callsOf('requestIgnoreBatteryOptimizations').length),
  ).toBe(1);
  // The system granted the exemption; the screen sees it at the next read.
  await page.evaluate(() => window.__captainAlert!.answer('isIgnoringBatteryOptimizations', true));
  await page.getByTestId('battery-open-oem').click();
  await expect(page.getByTestId('toast-info')).toHaveText(
    'Opened app settings — look for Battery and Autostart.',
  );
  await expect(page.getByTestId('battery-exempt-line')).toHaveText(
    "Done — Android won't pause Pendrik Captain.",
  );
  await expect(page.getByTestId('battery-exempt')).toHaveCount(0);

  const ack = page.getByTestId('battery-ack');
  await expect(ack).toHaveAttribute('aria-checked', 'false');
  await ack.click();
  await expect(ack).toHaveAttribute('aria-checked', 'true');
  await page.reload();
  await expect(page.getByTestId('battery-ack')).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('link', { name: /More help/ }).click();
  await expect
    .poll(() => page.evaluate(() => window.__linkOpener?.opened ?? []))
    .toEqual(['https://dontkillmyapp.com']);

  await page.getByRole('button', { name: 'Back' }).click();
  // Opened straight from its address there is nothing behind, so back leads through "/", which
  // sends this captain, whose location is not allowed, on to the permissions.
  await expect(page).toHaveURL(/\/permissions$/);
});
