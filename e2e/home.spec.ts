import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, apiPhone, BENGALURU, signIn } from './flows';
import type { TestServer } from './server';
import { findCaptainByPhone, insertTask, openDatabase, type Db } from '../server/src/db';
import { assignTask, holdTask, newOrder } from '../server/test/tasks';
import { istStartOfDay } from '../src/records/istCalendar';

/** The browser's own settings allow what duty needs. */
async function allowDuty(context: BrowserContext) {
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(BENGALURU);
}

/** Works on the worker server's database as the hub's own systems would. */
async function withDb<T>(server: TestServer, phone: string, work: (db: Db, captainId: string) => Promise<T>) {
  const db = await openDatabase(path.join(server.dataDir, 'captain.db'));
  try {
    const captain = await findCaptainByPhone(db, apiPhone(phone));
    return await work(db, captain!.id);
  } finally {
    await db.close();
  }
}

/** A cash order the captain delivered a minute ago, with a ₹20 tip and ₹450.50 taken at the door. */
async function deliveredJustNow(db: Db, captainId: string) {
  // A minute ago, but never before today's IST midnight, when the home's figures start afresh.
  const now = Date.now();
  const at = new Date(Math.max(now - 60_000, istStartOfDay(now).getTime())).toISOString();
  const id = await insertTask(db, newOrder(), new Date(at));
  await assignTask(db, id, captainId, at);
  await db.kysely
    .updateTable('tasks')
    .set({ status: 'DELIVERED', delivered_at: at, completed_at: at })
    .where('id', '=', id)
    .execute();
  await db.kysely
    .insertInto('task_payments')
    .values({
      id: `pay-${id}`,
      task_id: id,
      captain_id: captainId,
      source: 'DELIVERY',
      method: 'CASH',
      amount_paise: 45050,
      created_at: at,
    })
    .execute();
  // Cash taken at the door enters the captain's ledger, as the payment call records it.
  await db.kysely
    .insertInto('cash_ledger')
    .values({
      id: `cash-${id}`,
      captain_id: captainId,
      task_id: id,
      kind: 'COLLECTED',
      amount_paise: 45050,
      created_at: at,
    })
    .execute();
}

/**
 * A captain Ravi Kumar, ready for duty in the browser's settings, whose records `prime` sets up
 * before they sign in to the home; the number and what `prime` gave.
 */
async function readyOnHome<T>(
  { context, page, server }: { context: BrowserContext; page: Page; server: TestServer },
  prime?: (db: Db, captainId: string) => Promise<T>,
) {
  await allowDuty(context);
  const phone = addCaptain(server, { name: 'Ravi Kumar' });
  const primed = prime ? await withDb(server, phone, prime) : undefined;
  await signIn(page, server, phone);
  return { phone, primed };
}

const bannerOrder = (page: Page) =>
  page
    .locator('[data-testid^="banner-"]:not([data-testid$="-action"])')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));

test('after sign-in the home greets the captain, offline, with today’s figures from the server', async ({
  context,
  page,
  server,
}) => {
  await readyOnHome({ context, page, server }, deliveredJustNow);

  await expect(page.getByText('Hi, Captain Ravi')).toBeVisible();
  await expect(page.getByText('RK', { exact: true })).toBeVisible();
  await expect(page.getByTestId('duty-status')).toHaveText("You're offline");
  await expect(page.getByTestId('duty-toggle')).toHaveText('OFFLINE');
  await expect(page.getByText('Go online to get orders')).toBeVisible();
  await expect(page.getByTestId('today-orders')).toHaveText('1');
  await expect(page.getByTestId('today-tips')).toHaveText('₹20');
  await expect(page.getByTestId('today-cash')).toHaveText('₹450.50');
  await expect(page.getByRole('tab', { name: /Home/ })).toBeVisible();
  // Ready for duty: nothing stands in the way.
  expect(await bannerOrder(page)).toEqual([]);
});

test('the switch takes the captain online and offline, on the phone and on the server', async ({
  context,
  page,
  server,
}) => {
  const { phone } = await readyOnHome({ context, page, server });
  const show = () => server.ops(['captain', 'show', '--phone', apiPhone(phone)]);

  const toggle = page.getByTestId('duty-toggle');
  await expect(toggle).toHaveText('OFFLINE');
  await toggle.click();
  await expect(toggle).toHaveText('ONLINE');
  await expect(page.getByTestId('duty-status')).toHaveText("You're online — waiting for orders");
  await expect(page.getByText('Go online to get orders')).toHaveCount(0);
  expect(show()).toMatch(/; online since \S+; position 12\.9716,77\.5946/);

  await toggle.click();
  await expect(toggle).toHaveText('OFFLINE');
  await expect(page.getByTestId('duty-status')).toHaveText("You're offline");
  expect(show()).toMatch(/; offline; /);
});

test('a held task shows its card, and "Continue" leads into its current step', async ({
  context,
  page,
  server,
}) => {
  const { primed: taskId } = await readyOnHome({ context, page, server }, (db, id) => holdTask(db, id));

  const card = page.getByTestId('current-task');
  await expect(card).toContainText('Heading to pickup');
  await expect(card).toContainText('Collect ₹450.50');
  await expect(page.getByTestId('duty-status')).toHaveText("You're on an order");
  // On an order the map is not veiled, even offline.
  await expect(page.getByText('Go online to get orders')).toHaveCount(0);

  await page.getByTestId('current-task-continue').click();
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}/pickup$`));
});

test('with the network cut, "No internet" is the last banner', async ({ context, page, server }) => {
  // Nothing allowed yet: the readiness banners stand first.
  await signIn(page, server, addCaptain(server, { name: 'Ravi Kumar' }));
  await expect(page.getByTestId('banner-LOCATION_PERMISSION')).toBeVisible();
  await expect(page.getByTestId('banner-NO_INTERNET')).toHaveCount(0);

  await context.setOffline(true);
  await expect(page.getByTestId('banner-NO_INTERNET')).toContainText("Orders can't reach you offline.");
  const order = await bannerOrder(page);
  expect(order.at(-1)).toBe('banner-NO_INTERNET');
  expect(order).toContain('banner-LOCATION_PERMISSION');
  // No way to fix the network from here.
  await expect(page.getByTestId('banner-NO_INTERNET-action')).toHaveCount(0);
  await expect(page.getByTestId('banner-LOCATION_PERMISSION-action')).toHaveText('Fix');

  await context.setOffline(false);
  await expect(page.getByTestId('banner-NO_INTERNET')).toHaveCount(0);
});
