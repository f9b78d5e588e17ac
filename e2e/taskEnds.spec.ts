import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import {
  CLIENT,
  driveToCustomer,
  orderShow,
  signedInWithTask,
  slideToTheEnd,
  takePhotoWith,
} from './taskFlows';

/** A four-digit code that is not the customer's. */
const wrongCode = (code: string) => (code === '1111' ? '2222' : '1111');

test('a captain delivers with the code and a photo, and the done step sums the order up', async ({
  page,
  server,
  playwright,
}) => {
  // Five screens and two refused codes on the way: more than the usual time.
  test.slow();
  const taskId = await signedInWithTask(page, server, 'Deepa', ['--tip', '20']);
  await driveToCustomer(page, taskId);
  const { deliveryCode } = orderShow(server, taskId);

  // Cash first, at the payment step; then the code.
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/payment$`));
  await slideToTheEnd(page, 'cash-slide');
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`));
  await expect(page.getByText('Ask the customer for their 4-digit delivery code')).toBeVisible();
  await expect(page.getByTestId('code-attempts')).toHaveText('3 attempts left');
  const cta = page.getByTestId('code-continue');
  await page.getByTestId('delivery-code').fill('482');
  await expect(cta).toBeDisabled();

  // A wrong code first: the code step hands over to the photo step without a call.
  await page.getByTestId('delivery-code').fill(wrongCode(deliveryCode));
  await expect(cta).toHaveText('Continue');
  await cta.click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/photo$`));
  await expect(page.getByText('Take a photo of the delivered goods')).toBeVisible();
  await takePhotoWith(page, 'photo-open-camera');
  await expect(page.getByTestId('photo-preview')).toBeVisible();
  await page.getByTestId('photo-deliver').click();

  // The server refuses the code: back to the code step with its line, the photo kept.
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`));
  await expect(page.getByTestId('code-error')).toHaveText('That code is not right. 2 attempts left.');
  await expect(cta).toHaveText('Mark as delivered');

  // Wrong again from the code step itself: the field is emptied, so the same code cannot go twice.
  await page.getByTestId('delivery-code').fill(wrongCode(deliveryCode));
  await cta.click();
  await expect(page.getByTestId('code-error')).toHaveText('That code is not right. 1 attempt left.');
  await expect(page.getByTestId('delivery-code')).toHaveValue('');
  await expect(cta).toBeDisabled();

  await page.getByTestId('delivery-code').fill(deliveryCode);
  await expect(page.getByTestId('code-error')).toHaveCount(0);
  await cta.click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/done$`));
  await expect(page.getByTestId('done-title')).toHaveText('Delivered!');
  await expect(page.getByText('Tip ₹20 — nice work, Captain.')).toBeVisible();
  await expect(page.getByTestId('done-row-collected')).toContainText('₹379');
  await expect(page.getByTestId('done-row-tip')).toContainText('₹20');
  await expect(page.getByTestId('done-row-area')).toContainText('Koramangala');

  const shown = orderShow(server, taskId);
  expect(shown.status).toBe('DELIVERED');
  expect(shown.photos).toEqual([expect.objectContaining({ kind: 'DELIVERY_PROOF', type: 'image/jpeg' })]);
  // The proof photo is the captain's to see, with their session, and nobody's without it.
  const photo = await page.request.get(shown.proof.photoUrl!, { headers: CLIENT });
  expect([photo.status(), photo.headers()['content-type']]).toEqual([200, 'image/jpeg']);
  const stranger = await playwright.request.newContext({ baseURL: server.url });
  expect((await stranger.get(shown.proof.photoUrl!, { headers: CLIENT })).status()).toBe(401);
  await stranger.dispose();

  await page.getByTestId('done-home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('a captain who cannot deliver reports it with a reason, returns the goods and ends it failed', async ({
  page,
  server,
}) => {
  const taskId = await signedInWithTask(page, server, 'Farhan', ['--stops', '2', '--prepaid']);
  await driveToCustomer(page, taskId);

  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`));
  await page.getByTestId('task-exit').click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/fail$`));
  // The fail step lies over the code step, which stays beneath it.
  await expect(page.getByRole('heading', { name: "Can't deliver" })).toBeVisible();
  await expect(page.getByText("Why can't you deliver?")).toBeVisible();

  const submit = page.getByTestId('fail-submit');
  await expect(submit).toBeDisabled();
  await page.getByTestId('reason-CUSTOMER_UNREACHABLE').click();
  await expect(page.getByTestId('fail-note')).toHaveAttribute('placeholder', 'Add a note (optional)');
  await page.getByTestId('fail-note').fill('  Called twice, no answer  ');
  await takePhotoWith(page, 'fail-photo');
  await expect(page.getByText('Photo added — tap to retake')).toBeVisible();
  await submit.click();

  await expect(page.getByRole('heading', { name: 'Return items' })).toBeVisible();
  await expect(page.getByText('Hub has been notified')).toBeVisible();
  await expect(
    page.getByText("Take each store's goods back to that store and confirm it here."),
  ).toBeVisible();
  expect(orderShow(server, taskId).status).toBe('RETURNING');

  await page.getByTestId('return-stop-confirm-1').click();
  await expect(page.getByTestId('return-stop-confirm-1')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/fail$`));
  await page.getByTestId('return-stop-confirm-2').click();

  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/done$`));
  await expect(page.getByTestId('done-title')).toHaveText('Items returned');
  await expect(page.getByText('Thanks — the hub will take it from here.')).toBeVisible();
  await expect(page.getByTestId('done-row-reason')).toContainText('Customer not reachable');
  const shown = orderShow(server, taskId);
  expect(shown.status).toBe('FAILED');
  expect(shown.photos).toEqual([expect.objectContaining({ kind: 'FAILURE_PROOF' })]);
});

test('a captain who releases an order before pickup is sent home, free, and the order waits for another', async ({
  page,
  server,
}) => {
  const taskId = await signedInWithTask(page, server, 'Gauri', ['--stops', '1']);
  // The pickup step has its own screen; its exit link leads here.
  await page.goto(`/task/${taskId}/fail`);
  await expect(page.getByTestId('task-step-title')).toHaveText('Release order');
  await expect(page.getByText('Why are you releasing this order?')).toBeVisible();

  await page.getByTestId('reason-OTHER').click();
  await expect(page.getByTestId('fail-note')).toHaveAttribute('placeholder', 'What happened? (required)');
  await expect(page.getByTestId('release-submit')).toBeDisabled();
  await page.getByTestId('fail-note').fill('Flat tyre');
  await page.getByTestId('release-submit').click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText("Order released. We'll find another captain.")).toBeVisible();
  const shown = orderShow(server, taskId);
  expect([shown.status, shown.captain]).toEqual(['PENDING', null]);
  const state = await (await page.request.get('/api/captain/state', { headers: CLIENT })).json();
  expect(state.activeTask).toBeNull();

  // To this captain the order now reads as released.
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/done$`));
  await expect(page.getByTestId('done-title')).toHaveText('Order released');
});

/** Back from the home, wherever it leads, does not open the order that was left. */
async function expectBackNotIntoTask(page: Page, taskId: string) {
  await page.goBack();
  // The way back settles: a redirect of the sign-in screens may follow.
  await page.waitForTimeout(1_000);
  await expect(page).not.toHaveURL(new RegExp(`/task/${taskId}`));
  await expect(page.getByTestId('task-frame')).toHaveCount(0);
}

/** From the home's current-task card into the task, as a captain goes. */
async function openFromHome(page: Page, taskId: string, step: string) {
  await page.goto('/home');
  await page.getByTestId('current-task').click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/${step}$`));
}

test('a release leaves for home with the task screens closed behind it', async ({ page, server }) => {
  const taskId = await signedInWithTask(page, server, 'Hari', ['--stops', '1']);
  await openFromHome(page, taskId, 'pickup');
  await page.getByTestId('task-exit').click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/fail$`));
  await page.getByTestId('reason-VEHICLE_ISSUE').click();
  await page.getByTestId('release-submit').click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('current-task')).toHaveCount(0);
  await expectBackNotIntoTask(page, taskId);
});

test('a return that ends the task leads home through the done step with the task screens closed', async ({
  page,
  server,
}) => {
  const taskId = await signedInWithTask(page, server, 'Ila', ['--stops', '1', '--prepaid']);
  await driveToCustomer(page, taskId);
  await openFromHome(page, taskId, 'code');
  await page.getByTestId('task-exit').click();
  await page.getByTestId('reason-CUSTOMER_REFUSED').click();
  await page.getByTestId('fail-submit').click();
  await expect(page.getByRole('heading', { name: 'Return items' })).toBeVisible();
  await page.getByTestId('return-submit').or(page.getByTestId('return-stop-confirm-1')).click();

  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/done$`));
  await page.getByTestId('done-home').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expectBackNotIntoTask(page, taskId);
});
