import path from 'node:path';

import { expect, test as base } from './fixtures';
import { apiPhone } from './flows';
import { onlineCaptain, swipe } from './offerFlows';
import { removeDataDir, startTestServer, type TestServer } from './server';
import { findCaptainByPhone, listCaptainDevices, openDatabase } from '../server/src/db';

/** How long the server's offers ring here: long enough to act, short enough to wait out. */
const OFFER_TIMEOUT_SEC = 12;
const STATE_POLL_MS = 5_000;
const PUSH_TOKEN = 'e2e-push-token-1';

// A server of their own: short offers, and no dispatcher handing these tests' orders around.
const test = base.extend<object, { server: TestServer }>({
  server: [
    async ({}, use) => {
      const server = await startTestServer({ OFFER_TIMEOUT_SEC: String(OFFER_TIMEOUT_SEC) });
      server.ops(['dispatcher', 'off']);
      await use(server);
      await server.stop();
      removeDataDir(server);
    },
    { scope: 'worker' },
  ],
});

/** An operator's demo order offered to the captain at once; resolves with its task id. */
function demoOrderFor(server: TestServer, phone: string): string {
  return server.ops(['demo', 'order', '--captain', apiPhone(phone)]).trim();
}

type ShownOffer = { id: string; status: string; rejectReason: string | null };
const offersOf = (server: TestServer, taskId: string): ShownOffer[] =>
  (JSON.parse(server.ops(['order', 'show', '--task', taskId])) as { offers: ShownOffer[] }).offers;

test('a demo order rings within one poll, shows its terms, and a swipe takes it to its task', async ({
  context,
  page,
  server,
}) => {
  const phone = await onlineCaptain(context, page, server, 'Swipe Sana', PUSH_TOKEN);
  const taskId = demoOrderFor(server, phone);
  const [offer] = offersOf(server, taskId);

  await expect(page).toHaveURL(new RegExp(`/offer/${offer!.id}$`), { timeout: STATE_POLL_MS + 2_000 });
  const screen = page.getByTestId('offer-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByText('NEW ORDER')).toBeVisible();
  await expect(page.getByTestId('offer-pickup')).toContainText('Koramangala Dark Store');
  await expect(page.getByTestId('offer-drop')).toContainText('Drop');
  await expect(page.getByTestId('offer-drop')).toContainText(/\d+\.\d km from pickup/);
  await expect(page.getByTestId('offer-items')).toHaveText(/^\d+ items?$/);
  await expect(page.getByTestId('offer-money')).toHaveText(/^Collect ₹[\d,]+(\.\d\d)? cash$/);
  await expect(page.getByTestId('offer-countdown')).toHaveAccessibleName(/^\d+ seconds left$/);

  // Let go short of the threshold: the thumb springs back and nothing is accepted.
  await swipe(page, 0.5);
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(new RegExp(`/offer/${offer!.id}$`));
  expect(offersOf(server, taskId)[0]!.status).toBe('RINGING');

  await swipe(page, 1);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}`));
  expect(offersOf(server, taskId)[0]!.status).toBe('ACCEPTED');
  // Replaced, not covered: going back never shows the offer again.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/offer\//);

  // The phone registered its push token for this captain when they signed in.
  const db = await openDatabase(path.join(server.dataDir, 'captain.db'));
  try {
    const captain = await findCaptainByPhone(db, apiPhone(phone));
    expect((await listCaptainDevices(db, captain!.id)).map((d) => d.token)).toEqual([PUSH_TOKEN]);
  } finally {
    await db.close();
  }
});

test('rejecting with "Busy right now" closes the offer, and it never rings again', async ({
  context,
  page,
  server,
}) => {
  const phone = await onlineCaptain(context, page, server, 'Reject Rani');
  const taskId = demoOrderFor(server, phone);
  await expect(page.getByTestId('offer-screen')).toBeVisible({ timeout: STATE_POLL_MS + 2_000 });

  await page.getByTestId('offer-reject').click();
  await expect(page.getByText('Why are you rejecting?')).toBeVisible();
  await page.getByRole('button', { name: 'Busy right now' }).click();
  await expect(page).toHaveURL(/\/e2e\/duty$/);
  await expect
    .poll(() => offersOf(server, taskId)[0])
    .toMatchObject({ status: 'REJECTED', rejectReason: 'BUSY' });

  // Two more polls: the rejected offer stays closed.
  await page.waitForTimeout(2 * STATE_POLL_MS);
  await expect(page.getByTestId('offer-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/\/e2e\/duty$/);
});

test('an offer left to ring out closes by itself with "Order missed"', async ({ context, page, server }) => {
  test.setTimeout(90_000);
  const phone = await onlineCaptain(context, page, server, 'Late Lata');
  const taskId = demoOrderFor(server, phone);
  await expect(page.getByTestId('offer-screen')).toBeVisible({ timeout: STATE_POLL_MS + 2_000 });

  await expect(page.getByText('Order missed — it went to the next Captain.')).toBeVisible({
    timeout: OFFER_TIMEOUT_SEC * 1000 + 3_000,
  });
  await expect(page).toHaveURL(/\/e2e\/duty$/);
  await expect(page.getByTestId('offer-screen')).toHaveCount(0);
  await expect.poll(() => offersOf(server, taskId)[0]!.status).toBe('EXPIRED');
});

test('a push message shows its title and body as a notice', async ({ context, page, server }) => {
  await onlineCaptain(context, page, server, 'Push Priya');
  await page.evaluate(() =>
    window.__captainAlert!.emit('onPushMessage', { title: 'Bonus', body: '₹50 for 5 orders' }),
  );
  await expect(page.getByTestId('toast-info')).toHaveText('Bonus — ₹50 for 5 orders');
});
