import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import type { TestServer } from './server';
import { CLIENT, driveToCustomer, readTask, signedInWithTask, slideToTheEnd } from './taskFlows';

/**
 * A new captain, signed in, holding a new cash demo order that they have carried to the customer's
 * door through the server's own stage calls: accepted, arrived at the store, loaded, arrived.
 */
async function atTheDoor(page: Page, server: TestServer, name: string): Promise<string> {
  const taskId = await signedInWithTask(page, server, name, []);
  await driveToCustomer(page, taskId);
  return taskId;
}

test('at the door with cash due, the slide collects the cash and the app moves to the code step', async ({
  page,
  server,
}) => {
  const taskId = await atTheDoor(page, server, 'Kavya');
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/payment$`));
  await expect(page.getByTestId('payment-due')).toHaveText('₹379');
  await expect(
    page.getByText("Count ₹379 in cash, then slide to confirm. You'll deposit it at the hub."),
  ).toBeVisible();

  // A tap on the knob does nothing.
  await page.getByTestId('cash-slide-knob').click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/payment$`));

  await slideToTheEnd(page, 'cash-slide');
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`));
  const task = await readTask(page, taskId);
  expect(task.money).toMatchObject({ amountToCollect: 0, payments: [{ source: 'DELIVERY', amount: 379 }] });
  const me = await (await page.request.get('/api/captain/me', { headers: CLIENT })).json();
  expect(me.cashInHand).toBe(379);
});

test('the UPI QR tab shows a QR picture, and once the customer pays it the app moves on within one poll', async ({
  page,
  server,
}) => {
  const taskId = await atTheDoor(page, server, 'Rohan');
  await page.goto(`/task/${taskId}/payment`);
  await page.getByTestId('pay-qr-tab').click();
  await expect(page.getByRole('tab', { name: 'UPI QR', selected: true })).toBeVisible();

  const picture = page.getByTestId('qr-image').locator('img').or(page.locator('img[data-testid="qr-image"]'));
  await expect(picture.first()).toBeVisible();
  await expect
    .poll(() => picture.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByText('Ask the customer to scan with any UPI app')).toBeVisible();
  await expect(page.getByTestId('cash-slide')).toHaveCount(0);

  expect(server.ops(['qr', 'pay', '--task', taskId])).toContain(
    `Paid ₹379.00 on the UPI QR of task ${taskId}.`,
  );
  // The waiting QR is read every 3 s.
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`), { timeout: 4500 });
  const task = await readTask(page, taskId);
  expect(task.money).toMatchObject({ amountToCollect: 0, payments: [{ source: 'DELIVERY', amount: 379 }] });
});
