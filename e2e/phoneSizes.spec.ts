import type { Locator, Page } from '@playwright/test';

import { expect, test as base } from './fixtures';
import { addCaptain, apiPhone, BENGALURU, signIn } from './flows';
import { removeDataDir, startTestServer, type TestServer } from './server';
import { driveToCustomer, driveToDrop, signedInWithTask } from './taskFlows';

// A server of their own, its dispatcher off: these captains are left online, and no other test's
// order may be offered to them.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startTestServer();
      server.ops(['dispatcher', 'off']);
      await use(server);
      await server.stop();
      removeDataDir(server);
    },
    { scope: 'worker' },
  ],
});

/** The two phones every screen was walked on: a common one and a small one. */
const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, `${locator} has a box`).not.toBeNull();
  return found!;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A text drawn whole: nothing cut at its end or its foot. */
async function expectWhole(text: Locator) {
  const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await text.evaluate((el) => ({
    scrollWidth: el.scrollWidth,
    clientWidth: el.clientWidth,
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
  }));
  expect(scrollWidth, `${text} is cut at its end`).toBeLessThanOrEqual(clientWidth);
  expect(scrollHeight, `${text} is cut at its foot`).toBeLessThanOrEqual(clientHeight);
}

/** The box a finger lands in: a browser hit-tests the pressable's own box. */
async function expectFingerSized(control: Locator) {
  const { width, height } = await box(control);
  expect(width, `${control} is wide enough for a finger`).toBeGreaterThanOrEqual(44);
  expect(height, `${control} is tall enough for a finger`).toBeGreaterThanOrEqual(44);
}

/** Scrolled into view, the element lies whole above the step's pinned footer, and the body ends where the footer starts. */
async function expectClearOfFooter(page: Page, element: Locator, footer: Locator, body?: Locator) {
  await element.scrollIntoViewIfNeeded();
  const top = await box(footer);
  const seen = await box(element);
  expect(seen.y + seen.height, `${element} reaches down behind the footer`).toBeLessThanOrEqual(top.y + 0.5);
  expect(seen.y).toBeGreaterThanOrEqual(0);
  if (body) {
    const scroll = await box(body);
    expect(scroll.y + scroll.height).toBeLessThanOrEqual(top.y + 0.5);
  }
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.width} × ${phone.height} phone`, () => {
    test.use({ viewport: phone });

    test('the home shows its tab labels, its status line and the veil whole, and its "Fix" takes a finger', async ({
      context,
      page,
      server,
    }) => {
      // No location allowed yet: the home asks for it with a banner and its "Fix".
      const phoneNumber = addCaptain(server, { name: 'Ravi Kumar' });
      await signIn(page, server, phoneNumber);
      await expect(page.getByTestId('duty-status')).toHaveText("You're offline");

      for (const name of ['Home', 'Orders', 'Summary', 'Profile']) {
        const label = page.getByRole('tab', { name }).getByText(name, { exact: true });
        await expectWhole(label);
        const { lineHeight, fontSize, fontFamily } = await label.evaluate((el) => getComputedStyle(el));
        expect([fontSize, fontFamily]).toEqual(['11px', 'Nunito_700Bold']);
        expect((await box(label)).height).toBeGreaterThanOrEqual(parseFloat(lineHeight));
      }

      await expectFingerSized(page.getByTestId('banner-LOCATION_PERMISSION-action'));
      for (const name of ['Orders', 'Tips', 'Cash to deposit']) {
        await expectWhole(page.getByTestId('home-screen').getByText(name, { exact: true }));
      }

      // Allowed now: the captain goes online and the status line says so in full, beside the switch.
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(BENGALURU);
      await page.reload();
      await expect(page.getByTestId('banner-LOCATION_PERMISSION')).toHaveCount(0);

      // Offline, the captain's dot sits at the map's centre, under the veil's text and out of sight.
      const dot = page.getByTestId('map-user-position');
      await expect(dot).toBeVisible();
      const veilText = page.getByText('Go online to get orders');
      const dotBox = await box(dot);
      expect(overlaps(dotBox, await box(veilText))).toBe(true);
      const onTop = await page.evaluate(
        ({ x, y }) => {
          const hit = document.elementFromPoint(x, y);
          const card = hit?.closest('[data-testid="self-map-veil"] > *');
          return card ? getComputedStyle(card).backgroundColor : null;
        },
        { x: dotBox.x + dotBox.width / 2, y: dotBox.y + dotBox.height / 2 },
      );
      expect(onTop, 'the veil text lies on an opaque card over the dot').toBe('rgb(255, 255, 255)');

      const toggle = page.getByTestId('duty-toggle');
      await toggle.click();
      await expect(toggle).toHaveText('ONLINE');
      const status = page.getByTestId('duty-status');
      await expect(status).toHaveText("You're online — waiting for orders");
      await expectWhole(status);
      const [line, header, switchBox] = [
        await box(status),
        await box(page.getByTestId('home-header')),
        await box(toggle),
      ];
      expect(overlaps(line, switchBox)).toBe(false);
      expect(line.y).toBeGreaterThanOrEqual(header.y);
      expect(line.y + line.height).toBeLessThanOrEqual(header.y + header.height);
    });

    test('the offer shows its money above the pinned footer', async ({ context, page, server }) => {
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation(BENGALURU);
      const phoneNumber = addCaptain(server, { name: 'Offer Oza' });
      await signIn(page, server, phoneNumber);
      await page.getByTestId('duty-toggle').click();
      await expect(page.getByTestId('duty-toggle')).toHaveText('ONLINE');
      server.ops(['demo', 'order', '--captain', apiPhone(phoneNumber), '--tip', '30']);
      await expect(page.getByTestId('offer-screen')).toBeVisible({ timeout: 20_000 });

      // At rest, before any scroll: the captain decides on what they see.
      const money = page.getByTestId('offer-money');
      await expect(money).toHaveText('Collect ₹379 cash');
      const swipe = await box(page.getByTestId('swipe-to-accept'));
      const card = await box(money.locator('..'));
      expect(card.y + card.height).toBeLessThanOrEqual(swipe.y);
      await expect(page.getByTestId('offer-tip')).toBeInViewport();
    });

    test('the travelling steps give their maps a share of the screen and keep what matters above the footer', async ({
      page,
      server,
    }) => {
      const taskId = await signedInWithTask(page, server, 'Small Sunil');
      const footer = page.getByTestId('step-footer');
      const body = page.getByTestId('task-body');
      const short = phone.height < 844;

      await page.goto(`/task/${taskId}`);
      await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));
      expect((await box(page.getByTestId('task-map'))).height).toBe(short ? 194 : 256);
      await expectClearOfFooter(page, page.getByTestId('pickup-items'), footer, body);
      await expectFingerSized(page.getByTestId('task-back'));
      await expect(page.getByTestId('task-exit')).toHaveText('Release order');
      await expectFingerSized(page.getByTestId('task-exit'));

      // The items step: "Item missing?" takes a finger without reaching over the next line.
      await page.getByTestId('pickup-arrived').click();
      await expect(page).toHaveURL(new RegExp(`/task/${taskId}/items$`));
      const missing = page.locator('[data-testid^="item-mark-missing-"]');
      await expect(missing.first()).toBeVisible();
      await expectFingerSized(missing.first());
      const rows = page.locator('[data-testid="item-checklist"] [role="checkbox"]');
      expect(overlaps(await box(missing.first()), await box(rows.nth(1)))).toBe(false);
      await expectClearOfFooter(page, rows.last(), footer, body);
      await missing.first().click();
      await expect(page.getByTestId('mark-missing-sheet')).toBeVisible();
      await expectFingerSized(page.getByTestId('mark-missing-sheet-close'));
      await page.getByTestId('mark-missing-sheet-close').click();
      await expect(page.getByTestId('mark-missing-sheet')).toHaveCount(0);

      await driveToDrop(page, taskId);
      await page.goto(`/task/${taskId}`);
      await expect(page).toHaveURL(new RegExp(`/task/${taskId}/drop$`));
      expect((await box(page.getByTestId('task-map'))).height).toBe(short ? 170 : 224);
      await expect(page.getByTestId('drop-payment')).toContainText('Collect ₹564');
      await expectClearOfFooter(page, page.getByTestId('drop-payment'), footer, body);
      await expect(page.getByTestId('task-exit')).toHaveText("Can't deliver?");
      await expectFingerSized(page.getByTestId('task-exit'));

      await driveToCustomer(page, taskId);
      await page.goto(`/task/${taskId}`);
      await expect(page).toHaveURL(new RegExp(`/task/${taskId}/payment$`));
      await expectClearOfFooter(page, page.getByTestId('payment-due'), footer, body);
      await expectClearOfFooter(page, page.getByTestId('pay-cash-tab'), footer, body);
    });
  });
}
