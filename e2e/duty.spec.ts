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

test('a captain goes online where they are, shares fixes in batches at the idle rhythm, and goes offline', async ({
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

  // The fix taken to go online is posted at once; the watch's fixes follow, one post per interval.
  await expect.poll(() => posts.length, { timeout: 45_000 }).toBeGreaterThanOrEqual(3);
  expect(posts.every((p) => p.status === 200 && p.mode === 'idle')).toBe(true);
  expect(posts.every((p) => p.points.length > 0)).toBe(true);
  for (const p of posts) expect(p.points[0]).toMatchObject({ lat: 12.9716, lng: 77.5946 });
  const gaps = posts.slice(1, 3).map((p, i) => p.at - posts[i]!.at);
  // Idle posts come no faster than 0.8 of the 15 s interval, and about once per interval.
  for (const gap of gaps.slice(1)) expect(gap).toBeGreaterThanOrEqual(11_500);
  for (const gap of gaps) expect(gap).toBeLessThan(25_000);
  await expect(page.getByTestId('duty-last-ping')).toHaveText('Last ping 200');

  const stored = Number(/; (\d+) location points?;/.exec(showCaptain(server, phone))?.[1]);
  expect(stored).toBeGreaterThanOrEqual(2);
  expect(stored).toBeLessThanOrEqual(posts.reduce((n, p) => n + p.points.length, 0));

  await page.getByTestId('duty-switch').click();
  await expect(page.getByTestId('duty-state')).toHaveText('Offline');
  expect(showCaptain(server, phone)).toMatch(/; offline; /);
  // Sharing stops with duty: no post comes in the next interval.
  const sent = posts.length;
  await page.waitForTimeout(16_000);
  expect(posts.length).toBe(sent);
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
