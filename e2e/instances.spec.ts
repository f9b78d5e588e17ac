import { expect, test as base } from './fixtures';
import { apiPhone } from './flows';
import { startTwoInstances, type Fleet } from './instances';
import { onlineCaptain, swipe } from './offerFlows';

const STATE_POLL_MS = 5_000;

// Two instances on PostgreSQL behind the test's round-robin, with the dispatcher on: whichever
// instance holds its lease makes the offer, and every call goes to the next instance.
const test = base.extend<object, { server: Fleet }>({
  server: [
    async ({}, use) => {
      const fleet = await startTwoInstances();
      await use(fleet);
      await fleet.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

test('a captain signs in, goes online and accepts a dispatched offer through two instances on PostgreSQL', async ({
  context,
  page,
  server,
}) => {
  const phone = await onlineCaptain(context, page, server, 'Fleet Farah');
  const taskId = server.ops(['demo', 'order']).trim();

  await expect(page).toHaveURL(/\/offer\/[^/]+$/, { timeout: STATE_POLL_MS + 3_000 });
  await expect(page.getByTestId('offer-pickup')).toContainText('Koramangala Dark Store');
  await swipe(page, 1);
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}`));

  const shown = JSON.parse(server.ops(['order', 'show', '--task', taskId]));
  expect(shown).toMatchObject({ status: 'ASSIGNED', captain: { phone: apiPhone(phone) } });
  expect(shown.offers).toEqual([expect.objectContaining({ source: 'AUTO', status: 'ACCEPTED' })]);
  // The walk went through both.
  expect(server.served().every((n) => n > 10)).toBe(true);
});
