import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, signIn } from './flows';
import { acceptOffer } from './taskFlows';

// The seeded stores and the demo order's customer.
const KORAMANGALA = { lat: 12.9338, lng: 77.6271 };
const CUSTOMER = { lat: 12.939, lng: 77.6186 };

/** A closed network: nothing leaves this machine, so the map has no style or tiles to load. */
async function closeNetwork(context: BrowserContext) {
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.abort('internetdisconnected'),
  );
}

/** The text of every script the page has loaded so far. */
async function loadedScripts(page: Page): Promise<{ url: string; text: string }[]> {
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((name) => name.endsWith('.js')),
  );
  return Promise.all(urls.map(async (url) => ({ url, text: await (await page.request.get(url)).text() })));
}

async function expectMapBand(page: Page, markers: { pickup: number; drop: number }) {
  const map = page.getByTestId('task-map');
  await expect(map).toBeVisible();
  await expect(map.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await expect(page.getByTestId('map-marker-pickup')).toHaveCount(markers.pickup);
  await expect(page.getByTestId('map-marker-drop')).toHaveCount(markers.drop);
  for (const marker of await page.locator('[data-testid^="map-marker-"]').all())
    await expect(marker).toBeVisible();
  await expect(page.getByTestId('step-error')).toHaveCount(0);
}

/** Ticks every line on the items step and confirms the pickup. */
async function loadEverything(page: Page, lines: number) {
  const boxes = page.getByRole('checkbox');
  await expect(boxes).toHaveCount(lines);
  for (let i = 0; i < lines; i++) await boxes.nth(i).click();
  const confirm = page.getByTestId('items-picked-up');
  await expect(confirm).toHaveText('Picked up');
  await confirm.click();
}

test('the map library is not part of start-up: it loads with the first map', async ({
  page,
  server,
  context,
}) => {
  await closeNetwork(context);
  const phone = addCaptain(server, { name: 'Bindu' });
  await page.goto('/login');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const atStart = await loadedScripts(page);
  expect(atStart.length).toBeGreaterThan(0);
  for (const script of atStart) expect(script.text, script.url).not.toMatch(/maplibre/i);
  await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(0);

  await signIn(page, server, phone);
  // Offered once the captain is home: an offer ringing at sign-in could open its screen first.
  const taskId = server.ops(['demo', 'order', '--captain', phone, '--admin']).trim();
  await acceptOffer(page);
  await page.goto(`/task/${taskId}`);
  await expectMapBand(page, { pickup: 1, drop: 0 });
  const later = await loadedScripts(page);
  expect(later.some((script) => /maplibre/i.test(script.text))).toBe(true);
});

test('an accepted two-stop order goes from the first pickup to the customer’s door', async ({
  page,
  server,
  context,
}) => {
  await closeNetwork(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: KORAMANGALA.lat, longitude: KORAMANGALA.lng });
  const phone = addCaptain(server, { name: 'Chitra' });
  await signIn(page, server, phone);
  const taskId = server.ops(['demo', 'order', '--captain', phone, '--admin', '--stops', '2']).trim();
  await acceptOffer(page);
  await page.goto(`/task/${taskId}`);

  // Pickup 1: the Koramangala store, on a map without tiles.
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));
  await expect(page.getByTestId('task-step-title')).toHaveText('Go to pickup');
  await expect(page.getByTestId('pickup-count')).toHaveText('PICKUP 1 OF 2');
  await expect(page.getByText('Koramangala Dark Store')).toBeVisible();
  await expect(page.getByText('4 items to collect')).toBeVisible();
  await expectMapBand(page, { pickup: 1, drop: 0 });

  // No maps app in a browser: Navigate opens the web directions page.
  await page.getByTestId('pickup-navigate').click();
  const directions = `https://www.google.com/maps/dir/?api=1&destination=${KORAMANGALA.lat.toFixed(6)},${KORAMANGALA.lng.toFixed(6)}&travelmode=two-wheeler`;
  await expect.poll(() => page.evaluate(() => window.__linkOpener?.opened ?? [])).toEqual([directions]);

  await page.getByTestId('pickup-arrived').click();

  // Items at Koramangala: pictures from our own server, bins, four lines.
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/items$`));
  await expect(page.getByText('At Koramangala Dark Store')).toBeVisible();
  await expect(page.getByText('Bin A-12')).toBeVisible();
  const thumb = page.locator('[data-testid^="item-thumb-"]').first();
  await expect(thumb).toBeVisible();
  await expect
    .poll(() =>
      thumb.evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.naturalWidth ?? 0),
    )
    .toBeGreaterThan(0);
  await expect(page.getByTestId('items-picked-up')).toHaveText('Check 4 more items');
  await loadEverything(page, 4);

  // Pickup 2: Indiranagar is about 5 km from where the captain stands, so the arrival asks first.
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));
  await expect(page.getByTestId('pickup-count')).toHaveText('PICKUP 2 OF 2');
  await expect(page.getByText('Indiranagar Dark Store')).toBeVisible();
  await page.getByTestId('pickup-arrived').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Not at the warehouse yet?')).toBeVisible();
  await expect(dialog.getByText(/^You seem to be 5\.\d km away\. Mark arrived anyway\?$/)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));

  await page.getByTestId('pickup-arrived').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Mark arrived' }).click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/items$`));
  await expect(page.getByText('At Indiranagar Dark Store')).toBeVisible();
  await loadEverything(page, 3);

  // The drop: both stores and the customer on the map, and the cash to collect.
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/drop$`));
  await expect(page.getByTestId('task-step-title')).toHaveText('Go to customer');
  await expect(page.getByText('Ananya Iyer')).toBeVisible();
  await expect(page.getByTestId('drop-payment')).toHaveText(/Cash on delivery\s*Collect ₹564/);
  await expectMapBand(page, { pickup: 2, drop: 1 });
  // The phone's last fix, from the store a moment ago, is recent enough to count: the arrival asks.
  await context.setGeolocation({ latitude: CUSTOMER.lat, longitude: CUSTOMER.lng });
  await page.getByTestId('drop-arrived').click();
  const atDoor = page.getByRole('alertdialog');
  await expect(atDoor.getByText('Not at the customer yet?')).toBeVisible();
  await expect(atDoor.getByText(/^You seem to be 1\.1 km away\. Mark arrived anyway\?$/)).toBeVisible();
  await atDoor.getByRole('button', { name: 'Mark arrived' }).click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/payment$`));
  await page.screenshot({ path: test.info().outputPath('after-drop.png') });
});
