import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, apiPhone, BENGALURU, signIn } from './flows';
import type { TestServer } from './server';
import { findCaptainByPhone, openDatabase } from '../server/src/db';
import { holdTask } from '../server/test/tasks';

type LocationPost = { at: number; status: number; points: { lat: number; lng: number }[]; mode: string };

/** Every location post the page makes, with the server's answer. */
function watchLocationPosts(page: Page): LocationPost[] {
  const posts: LocationPost[] = [];
  page.on('response', (res) => {
    const req = res.request();
    if (req.method() !== 'POST' || !req.url().endsWith('/api/captain/location')) return;
    const body = req.postDataJSON() as { points: LocationPost['points']; mode: string };
    posts.push({ at: Date.now(), status: res.status(), points: body.points, mode: body.mode });
  });
  return posts;
}

const showCaptain = (server: TestServer, phone: string) =>
  server.ops(['captain', 'show', '--phone', apiPhone(phone)]);

/** Signs a captain in with the page's geolocation and notifications allowed at the hub, and opens duty's switches. */
async function readyCaptain(context: BrowserContext, page: Page, server: TestServer, name: string) {
  // The browser's own notification permission stands for the phone's order alerts.
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation(BENGALURU);
  const phone = addCaptain(server, { name });
  await signIn(page, server, phone);
  await page.goto('/e2e/duty');
  await expect(page.getByTestId('duty-issues')).toHaveText('Ready');
  await expect(page.getByTestId('duty-state')).toHaveText('Offline');
  return phone;
}

/** Points a little north of the hub's city, one per step: a captain on the move. */
const movedBy = (step: number) => ({ ...BENGALURU, latitude: BENGALURU.latitude + step * 0.0005 });

const storedPoints = (server: TestServer, phone: string) =>
  Number(/; (\d+) location points?;/.exec(showCaptain(server, phone))?.[1]);

/** How many points the page's saved location queue holds. */
const queuedPoints = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('captain.locationQueue.v1') ?? '[]') as unknown[]).length,
  );

test('a captain goes online where they are, shares each new fix at the idle rhythm, and goes offline', async ({
  context,
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const posts = watchLocationPosts(page);
  const phone = await readyCaptain(context, page, server, 'Duty Devi');

  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Online');
  expect(showCaptain(server, phone)).toMatch(/; online since \S+; position 12\.9716,77\.5946 ±10 m at /);

  // The fix taken to go online is posted at once, and once: the watch's report of the same place
  // is no new point, nor is standing there one.
  await expect.poll(() => posts.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
  expect(posts[0]!.points).toEqual([expect.objectContaining({ lat: 12.9716, lng: 77.5946 })]);
  expect(posts[1]!.points).toEqual([]);
  expect(storedPoints(server, phone)).toBe(1);

  // On the move: each new fix goes out with the next post, one post per interval.
  const postedAt = (latitude: number) => posts.findIndex((p) => p.points.some((pt) => pt.lat === latitude));
  await context.setGeolocation(movedBy(1));
  await expect.poll(() => postedAt(movedBy(1).latitude), { timeout: 25_000 }).toBeGreaterThan(0);
  await context.setGeolocation(movedBy(2));
  await expect.poll(() => postedAt(movedBy(2).latitude), { timeout: 25_000 }).toBeGreaterThan(0);
  expect(posts.every((p) => p.status === 200 && p.mode === 'idle')).toBe(true);
  expect(posts.every((p) => p.points.length <= 1)).toBe(true);
  const gaps = posts.slice(1).map((p, i) => p.at - posts[i]!.at);
  // Idle posts come no faster than 0.8 of the 15 s interval, and about once per interval.
  for (const gap of gaps.slice(1)) expect(gap).toBeGreaterThanOrEqual(11_500);
  for (const gap of gaps) expect(gap).toBeLessThan(25_000);
  await expect(page.getByTestId('duty-last-ping')).toHaveText('Last ping 200');
  expect(storedPoints(server, phone)).toBe(3);

  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Offline');
  expect(showCaptain(server, phone)).toMatch(/; offline; /);
  // Sharing stops with duty: no post comes in the next interval.
  const sent = posts.length;
  await page.waitForTimeout(16_000);
  expect(posts.length).toBe(sent);
});

test('fixes taken while the server cannot be reached survive a reload and reach it once it is back, each once', async ({
  context,
  page,
  server,
}) => {
  test.setTimeout(180_000);
  const posts = watchLocationPosts(page);
  const phone = await readyCaptain(context, page, server, 'Reload Rekha');
  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Online');
  await expect.poll(() => storedPoints(server, phone)).toBe(1);

  // The network gives out; the captain rides on, and every fix is in the saved queue as it is taken.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  for (let step = 1; step <= 4; step++) {
    await context.setGeolocation(movedBy(step));
    await expect.poll(() => queuedPoints(page)).toBe(step);
  }
  await page.reload();
  await expect(page.getByTestId('duty-state')).toHaveText('Online');
  expect(await queuedPoints(page)).toBe(4);

  await page.unroute('**/api/**');
  await expect.poll(() => storedPoints(server, phone), { timeout: 120_000 }).toBe(5);
  await expect.poll(() => queuedPoints(page)).toBe(0);
  // Standing at the last place, and a post later: nothing more.
  const sent = posts.length;
  await expect.poll(() => posts.length, { timeout: 35_000 }).toBeGreaterThan(sent);
  expect(storedPoints(server, phone)).toBe(5);

  // Off duty again, so the dispatcher offers this worker's other orders to nobody here.
  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Offline');
});

test('with a held task, going offline says "Finish your current order before going offline." and duty goes on', async ({
  context,
  page,
  server,
}) => {
  const phone = await readyCaptain(context, page, server, 'Held Hema');
  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Online');

  // The hub hands the captain an order, as an accepted offer would.
  const db = await openDatabase(path.join(server.dataDir, 'captain.db'));
  try {
    const captain = await findCaptainByPhone(db, apiPhone(phone));
    await holdTask(db, captain!.id);
  } finally {
    await db.close();
  }

  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-error')).toHaveText('Finish your current order before going offline.');
  await expect(page.getByTestId('duty-state')).toHaveText('Online');
  expect(showCaptain(server, phone)).toMatch(/; online since /);
});
