import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, signIn } from './flows';
import type { TestServer } from './server';

const CLIENT = { 'x-pendrik-client': 'captain-app' };

type Task = {
  id: string;
  pickups: { warehouseId: string; fulfillmentId: string; items: { orderItemId: string }[] }[];
  money: { amountToCollect: number; payments: { source: string; amount: number }[] };
};

async function readTask(page: Page, taskId: string): Promise<Task> {
  const res = await page.request.get(`/api/captain/tasks/${taskId}`, { headers: CLIENT });
  expect(res.status()).toBe(200);
  return (await res.json()).task;
}

async function stage(page: Page, taskId: string, body: Record<string, unknown>) {
  const res = await page.request.post(`/api/captain/tasks/${taskId}/stage`, { headers: CLIENT, data: body });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * A new captain, signed in, holding a new cash demo order that they have carried to the customer's
 * door through the server's own stage calls: accepted, arrived at the store, loaded, arrived.
 */
async function atTheDoor(page: Page, server: TestServer, name: string): Promise<string> {
  const phone = addCaptain(server, { name });
  const taskId = server.ops(['demo', 'order', '--captain', phone, '--admin']).trim();
  await signIn(page, server, phone);
  const state = await (await page.request.get('/api/captain/state', { headers: CLIENT })).json();
  const accepted = await page.request.post(`/api/captain/offers/${state.offer.id}/accept`, {
    headers: CLIENT,
    data: { source: 'in-app', ringMs: 1200 },
  });
  expect(accepted.status()).toBe(200);
  const stop = (await readTask(page, taskId)).pickups[0]!;
  const key = `${taskId}:${stop.fulfillmentId}`;
  await stage(page, taskId, {
    action: 'ARRIVE_PICKUP',
    warehouseId: stop.warehouseId,
    clientActionId: `arrive-pickup:${key}`,
  });
  await stage(page, taskId, {
    action: 'CONFIRM_PICKUP',
    warehouseId: stop.warehouseId,
    checkedItemIds: stop.items.map((i) => i.orderItemId),
    clientActionId: `confirm-pickup:${key}`,
  });
  await stage(page, taskId, { action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${taskId}` });
  return taskId;
}

/** Drags the slide's knob to the end of its track with the mouse, as a thumb would. */
async function slideToTheEnd(page: Page, testId: string) {
  const track = (await page.getByTestId(testId).boundingBox())!;
  const knob = (await page.getByTestId(`${testId}-knob`).boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - 4, y, { steps: 12 });
  await page.mouse.up();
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
