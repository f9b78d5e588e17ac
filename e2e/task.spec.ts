import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, signIn } from './flows';
import { CLIENT, signedInWithTask } from './taskFlows';

const historyLength = (page: Page) => page.evaluate(() => window.history.length);

test("an accepted task opened at /task/<id> replaces itself with its step's route", async ({
  page,
  server,
}) => {
  const taskId = await signedInWithTask(page, server, 'Tara');

  const before = await historyLength(page);
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));
  // Replaced, not pushed: back from the step does not land on the index route again.
  expect(await historyLength(page)).toBe(before + 1);
  await expect(page.getByTestId('task-step-title')).toHaveText('Go to pickup');

  // Once the captain has arrived at the first stop, the same route leads to the items step.
  const { task } = await (await page.request.get(`/api/captain/tasks/${taskId}`, { headers: CLIENT })).json();
  const stop = task.pickups[0];
  const arrive = await page.request.post(`/api/captain/tasks/${taskId}/stage`, {
    headers: CLIENT,
    data: {
      action: 'ARRIVE_PICKUP',
      warehouseId: stop.warehouseId,
      clientActionId: `arrive-pickup:${taskId}:${stop.fulfillmentId}`,
    },
  });
  expect(arrive.status()).toBe(200);
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/items$`));
});

test('a task that fails to load shows the load error, and Retry leads on to its step', async ({
  page,
  server,
}) => {
  const taskId = await signedInWithTask(page, server, 'Ishaan');

  const detail = `**/api/captain/tasks/${taskId}`;
  await page.route(detail, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"down","code":"INTERNAL"}',
    }),
  );
  await page.goto(`/task/${taskId}`);
  await expect(page.getByText("Couldn't load this order. Check your connection.")).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}$`));

  await page.unroute(detail);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));
});

test("another captain's task never shows: its route ends in the load error", async ({ page, server }) => {
  const theirs = await signedInWithTask(page, server, 'Owner');
  await page.context().clearCookies();
  await signIn(page, server, addCaptain(server, { name: 'Visitor' }));

  const answer = page.waitForResponse((res) => res.url().endsWith(`/api/captain/tasks/${theirs}`));
  await page.goto(`/task/${theirs}`);
  expect((await answer).status()).toBe(404);
  await expect(page.getByText("Couldn't load this order. Check your connection.")).toBeVisible();
  await expect(page.getByText('Order #')).toHaveCount(0);
});
