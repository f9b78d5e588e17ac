import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, BENGALURU, signIn } from './flows';

const DANGER = 'rgb(220, 38, 38)';

const row = (page: Page, key: string) => page.getByTestId(`diag-${key}`);
const colourOf = (page: Page, key: string) => row(page, key).evaluate((el) => getComputedStyle(el).color);

test('diagnostics reads the live state of the phone and follows it while the captain watches', async ({
  context,
  page,
  server,
}) => {
  await page.addInitScript(() => {
    window.__captainAlertAnswers = {
      getStandbyBucket: 10,
      getBatteryState: { level: 0.42, charging: true },
      getAudioState: { alarmVolumePct: 70, ringerMode: 'normal' },
    };
  });
  await signIn(page, server, addCaptain(server));
  await page.goto('/settings/diagnostics');
  await expect(page.getByTestId('diagnostics-screen')).toBeVisible();

  await expect(row(page, 'online')).toHaveText('No');
  // Offline with no updates running is as it should be.
  await expect(row(page, 'updates')).toHaveText('No');
  expect(await colourOf(page, 'updates')).not.toBe(DANGER);
  await expect(row(page, 'mode')).toHaveText('idle · 15 s');
  await expect(row(page, 'queue')).toHaveText('0');
  await expect(row(page, 'last-ping')).toHaveText('—');
  await expect(row(page, 'standby-bucket')).toHaveText('10');
  expect(await colourOf(page, 'standby-bucket')).toBe(DANGER);
  await expect(row(page, 'battery')).toHaveText('42% · charging');
  await expect(row(page, 'alarm-volume')).toHaveText('70% · ringer normal');
  await expect(row(page, 'app')).toContainText('Pendrik Captain');
  await expect(row(page, 'ota')).toHaveText('not configured');
  await expect(row(page, 'app-update')).toHaveText('unknown');
  await expect(row(page, 'location')).toHaveText('undetermined · background undetermined');
  expect(await colourOf(page, 'location')).toBe(DANGER);
  await expect(row(page, 'notifications')).toHaveText('No');

  // The captain allows location and notifications in the browser's own settings; the screen
  // reads the phone again by itself.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(BENGALURU);
  await expect(row(page, 'location')).toHaveText('granted · precise · background granted');
  expect(await colourOf(page, 'location')).not.toBe(DANGER);
  await expect(row(page, 'notifications')).toHaveText('Yes');

  // A ring the native side plays shows up too.
  await page.evaluate(() =>
    window.__captainAlert!.answer('getRingingOffer', {
      offerId: 'o-77',
      title: 'New order',
      body: 'Hub → HSR Layout',
      pickupName: 'Hub',
      dropArea: 'HSR Layout',
      itemsCount: 2,
      expiresInMs: null,
      source: 'ADMIN',
    }),
  );
  await expect(row(page, 'ringing')).toHaveText('o-77 · no time limit');

  // A local test offer goes through the offer sync like a server's: it rings and is the last offer.
  await expect(row(page, 'last-offer')).toHaveText('—');
  const offerId = await page.evaluate(() => window.__ringDevOffer!({ admin: true }).id);
  expect(offerId).toMatch(/^dev-admin-\d+$/);
  await expect(row(page, 'last-offer')).toHaveText(`${offerId} · ringing`);
  const rings = await page.evaluate(() => window.__captainAlert!.callsOf('startRinging'));
  expect(rings).toEqual([[expect.objectContaining({ offerId, expiresInMs: null, source: 'ADMIN' })]]);

  // The ringing offer opens its screen over diagnostics; turning it down leads back here.
  await expect(page).toHaveURL(new RegExp(`/offer/${offerId}$`));
  await page.getByTestId('offer-reject').click();
  await page.getByRole('button', { name: 'Too far' }).click();
  await expect(page).toHaveURL(/\/settings\/diagnostics$/);
  await expect(row(page, 'last-offer')).toHaveText(`${offerId} · rejected`);

  await page.getByTestId('diag-test-ring').click();
  expect(await page.evaluate(() => window.__captainAlert!.callsOf('testRing'))).toEqual([[5000]]);
});

test('diagnostics keeps its rows while the phone cannot be read', async ({ page, server }) => {
  await signIn(page, server, addCaptain(server));
  await page.goto('/settings/diagnostics');
  await expect(row(page, 'online')).toHaveText('No');
  // The browser's permission query fails from now on, so every collection fails.
  await page.evaluate(() => {
    const w = window as Window & { failedQueries?: number };
    w.failedQueries = 0;
    navigator.permissions.query = () => {
      w.failedQueries! += 1;
      return Promise.reject(new Error('no permissions API'));
    };
    window.__captainAlert!.answer('getStandbyBucket', 5);
  });
  // A timed collection has failed since (it asks for both location permissions).
  await expect
    .poll(() => page.evaluate(() => (window as Window & { failedQueries?: number }).failedQueries))
    .toBeGreaterThanOrEqual(2);
  await expect(row(page, 'standby-bucket')).toHaveText('-1');
  await expect(row(page, 'online')).toHaveText('No');
});

test('diagnostics follows the captain going online from its switch, sending pings, and going offline', async ({
  context,
  page,
  server,
}) => {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(BENGALURU);
  const locationPosts: number[] = [];
  page.on('response', (res) => {
    if (res.request().method() === 'POST' && res.url().endsWith('/api/captain/location'))
      locationPosts.push(res.status());
  });
  await signIn(page, server, addCaptain(server));
  await page.goto('/settings/diagnostics');
  await expect(row(page, 'online')).toHaveText('No');
  expect(await colourOf(page, 'online')).toBe(DANGER);
  await expect(row(page, 'last-stop')).toHaveText('—');

  // Offline, a forced send has nothing to do.
  await page.getByTestId('diag-flush').click();
  await expect(page.getByTestId('toast-info').filter({ hasText: 'Ping: skipped' })).toBeVisible();

  const toggle = page.getByTestId('diag-duty-toggle');
  await expect(toggle).toHaveText('Go online');
  await toggle.click();
  await expect(toggle).toHaveText('Go offline');
  await expect(row(page, 'online')).toHaveText('Yes');
  expect(await colourOf(page, 'online')).not.toBe(DANGER);
  await expect(row(page, 'updates')).toHaveText('Yes');
  await expect(row(page, 'mode')).toHaveText('idle · 15 s');
  // The fix taken to go online is posted at once.
  await expect(row(page, 'last-ping')).toHaveText(/^OK 200 · \d+ ms · \d+s ago$/);
  expect(locationPosts.length).toBeGreaterThanOrEqual(1);

  const before = locationPosts.length;
  await page.getByTestId('diag-flush').click();
  await expect(page.getByTestId('toast-info').filter({ hasText: 'Ping: sent' })).toBeVisible();
  expect(locationPosts.length).toBeGreaterThan(before);
  expect(locationPosts.every((status) => status === 200)).toBe(true);

  await toggle.click();
  await expect(toggle).toHaveText('Go online');
  await expect(row(page, 'online')).toHaveText('No');
  await expect(row(page, 'updates')).toHaveText('No');
  expect(await colourOf(page, 'updates')).not.toBe(DANGER);
  await expect(row(page, 'last-stop')).toHaveText(/^captain · \d{4}-\d{2}-\d{2}T[\d:.]+Z$/);
});

test("a refused duty switch shows the controller's reason and duty stays off", async ({ page, server }) => {
  await signIn(page, server, addCaptain(server));
  await page.goto('/settings/diagnostics');
  await expect(row(page, 'online')).toHaveText('No');
  await page.getByTestId('diag-duty-toggle').click();
  await expect(page.getByTestId('toast-error')).toHaveText('Allow precise location to go online.');
  await expect(page.getByTestId('diag-duty-toggle')).toHaveText('Go online');
  await expect(row(page, 'online')).toHaveText('No');
});
