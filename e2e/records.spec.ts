import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { freshPhone, signIn, typedDigits } from './flows';
import type { TestServer } from './server';
import { acceptOffer, driveToCustomer, orderShow, slideToTheEnd, takePhotoWith } from './taskFlows';

/** The hub offers the captain a new demo order and the captain accepts it; its id. */
async function acceptedOrder(page: Page, server: TestServer, phone: string, demo: string[]) {
  const taskId = server.ops(['demo', 'order', '--captain', phone, '--admin', ...demo]).trim();
  await acceptOffer(page);
  await driveToCustomer(page, taskId);
  return taskId;
}

/** At the door: the cash slide, the customer's code, the proof photo, and done. */
async function deliver(page: Page, server: TestServer, taskId: string) {
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/payment$`));
  await slideToTheEnd(page, 'cash-slide');
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`));
  await page.getByTestId('delivery-code').fill(orderShow(server, taskId).deliveryCode);
  await page.getByTestId('code-continue').click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/photo$`));
  await takePhotoWith(page, 'photo-open-camera');
  await page.getByTestId('photo-deliver').click();
  await expect(page.getByTestId('done-title')).toHaveText('Delivered!');
  await page.getByTestId('done-home').click();
  await expect(page).toHaveURL(/\/home$/);
}

/** At the door of a prepaid order: the customer cannot be reached, the goods go back, and done. */
async function fail(page: Page, taskId: string) {
  await page.goto(`/task/${taskId}`);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/code$`));
  await page.getByTestId('task-exit').click();
  await page.getByTestId('reason-CUSTOMER_UNREACHABLE').click();
  await takePhotoWith(page, 'fail-photo');
  await page.getByTestId('fail-submit').click();
  await page.getByTestId('return-stop-confirm-1').click();
  await expect(page.getByTestId('done-title')).toHaveText('Items returned');
  await page.getByTestId('done-home').click();
  await expect(page).toHaveURL(/\/home$/);
}

type Shown = { orderShortId: string; money: { payments: { amount: number }[] } };
const shown = (server: TestServer, taskId: string): Shown =>
  JSON.parse(server.ops(['order', 'show', '--task', taskId]));

/** Rupees as the app writes them: Indian grouping, paise only when there are some. */
const inr = (rupees: number) =>
  `₹${rupees.toLocaleString('en-IN', { minimumFractionDigits: Number.isInteger(rupees) ? 0 : 2 })}`;

const openTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();

test('after a delivered and a failed order, the records tabs follow the captain’s day, and Profile logs out', async ({
  page,
  server,
}) => {
  // Two orders carried to their ends through every step: well over the usual time.
  test.slow();
  const phone = freshPhone();
  server.ops([
    'captain',
    'add',
    '--name',
    'Meera Nair',
    '--phone',
    phone,
    '--hub',
    'Pendrik Hub Koramangala',
    '--vehicle-number',
    'KA 05 MN 4321',
  ]);
  await signIn(page, server, phone);

  const delivered = await acceptedOrder(page, server, phone, ['--stops', '2', '--tip', '20']);
  await deliver(page, server, delivered);
  const failed = await acceptedOrder(page, server, phone, ['--stops', '1', '--prepaid']);
  await fail(page, failed);

  const { orderShortId, money } = shown(server, delivered);
  const collected = money.payments.reduce((sum, p) => sum + p.amount, 0);
  expect(collected).toBeGreaterThan(300);

  await openTab(page, 'Orders');
  await expect(page).toHaveURL(/\/orders$/);
  const list = page.getByTestId('orders-list');
  await expect(list.getByRole('heading', { name: 'Today' })).toBeVisible();
  await expect(list.getByRole('heading')).toHaveCount(1);
  // The most recently taken first, each with its chip.
  const rows = list.locator('[data-testid^="history-"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-testid', `history-${failed}`);
  await expect(rows.nth(0)).toContainText('FAILED');
  await expect(rows.nth(1)).toHaveAttribute('data-testid', `history-${delivered}`);
  await expect(rows.nth(1)).toContainText('DELIVERED');
  await expect(rows.nth(1)).toContainText(`COD ${inr(collected)} · Tip ₹20`);

  await openTab(page, 'Summary');
  await expect(page).toHaveURL(/\/summary$/);
  await expect(page.getByTestId('stats-delivered')).toHaveText('1');
  await expect(page.getByTestId('stats-tips')).toHaveText('₹20');
  await expect(page.getByTestId('cash-in-hand')).toHaveText(inr(collected));
  await expect(page.getByText('Deposit all cash you collect at the hub.')).toBeVisible();
  await expect(page.getByText(`Collected · #${orderShortId}`)).toBeVisible();

  // The hub takes most of the cash; the figure follows after a refresh.
  const left = Math.round((collected - 300) * 100) / 100;
  expect(server.ops(['cash', 'deposit', '--captain', phone, '--amount', '300'])).toContain(
    `₹${left.toFixed(2)} left in hand`,
  );
  await page.reload();
  await expect(page.getByTestId('cash-in-hand')).toHaveText(inr(left));
  await expect(page.getByText('Deposited at hub')).toBeVisible();
  await expect(page.getByText('−₹300')).toBeVisible();
  await expect(page.getByText(/^Last deposit /)).toBeVisible();

  await openTab(page, 'Profile');
  await expect(page).toHaveURL(/\/profile$/);
  const digits = typedDigits(phone);
  await expect(page.getByTestId('profile-name')).toHaveText('Meera Nair');
  await expect(page.getByTestId('profile-phone')).toHaveText(`+91 ${digits.slice(0, 5)} ${digits.slice(5)}`);
  await expect(page.getByTestId('profile-vehicle')).toHaveText('Bike · KA 05 MN 4321');
  await expect(page.getByTestId('profile-hub')).toHaveText('Pendrik Hub KoramangalaCall');
  await expect(page.getByTestId('version-line')).toHaveText(/^Version \S+.* · no update yet$/);

  await page.getByText('Log out', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signed out for good: the tabs send the captain back to the login.
  await page.goto('/profile');
  await expect(page).toHaveURL(/\/login$/);
});

test('Profile refuses to log out while an order is held', async ({ page, server }) => {
  const phone = freshPhone();
  server.ops(['captain', 'add', '--name', 'Kabir', '--phone', phone]);
  await signIn(page, server, phone);
  server.ops(['demo', 'order', '--captain', phone, '--admin']);
  await acceptOffer(page);

  await openTab(page, 'Profile');
  await expect(page.getByText('Finish your order first')).toBeVisible();
  await page.getByText('Log out', { exact: true }).click();
  await expect(page.getByText('Finish or hand back your current order before logging out.')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByTestId('profile-hub')).toHaveText('No hub assigned');
});
