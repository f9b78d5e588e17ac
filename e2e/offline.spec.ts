import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Request, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, signIn } from './flows';
import type { TestServer } from './server';

const WEB_ROOT = path.resolve(__dirname, '..', process.env.WEB_E2E_OUT ?? 'dist/web-e2e');
const SESSION_READ = '/api/auth/get-session';
// The app's own limits: a session read gives up after 10 s; the offline state re-checks every 15 s.
const SESSION_READ_TIMEOUT_MS = 10_000;
const OFFLINE_RECHECK_MS = 15_000;

// The server is the worker's: one that a test stopped starts again for the tests after it.
let stoppedServer: TestServer | null = null;
test.afterEach(async () => {
  if (stoppedServer) await stoppedServer.restart();
  stoppedServer = null;
});

/**
 * Signs a captain in, stops the server and reloads: the page itself then comes from a copy of the
 * build (as a phone holds its bundle), and every API call goes to the stopped server.
 */
async function signedInWithServerDown(page: Page, server: TestServer, name: string) {
  const phone = addCaptain(server, { name });
  await signIn(page, server, phone);
  await server.stop();
  stoppedServer = server;
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.fallback();
    const file = path.join(WEB_ROOT, url.pathname);
    const body =
      existsSync(file) && !file.endsWith('/')
        ? readFileSync(file)
        : readFileSync(path.join(WEB_ROOT, 'index.html'));
    return route.fulfill({ body, contentType: url.pathname.endsWith('.js') ? 'text/javascript' : undefined });
  });
}

/** Counts every time the offline banner leaves the page from now on. */
async function watchBannerLeaving(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { bannerLeft: number };
    w.bannerLeft = 0;
    new MutationObserver(() => {
      if (!document.querySelector('[data-testid="offline-banner"]')) w.bannerLeft += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { bannerLeft: number }).bannerLeft);
}

test('a signed-in captain whose server is down sees the offline banner, and it clears once the session is confirmed', async ({
  page,
  server,
}) => {
  await signedInWithServerDown(page, server, 'Offline Olga');
  await page.reload();

  const banner = page.getByTestId('offline-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByText("You're offline")).toBeVisible();
  await expect(
    banner.getByText("Can't reach Pendrik right now. You're still signed in — we'll keep trying."),
  ).toBeVisible();
  // Still signed in: no trip to the login.
  await expect(page).toHaveURL(/\/home$/);

  // A retry while the server is still down changes nothing: the banner stays.
  const bannerLeft = await watchBannerLeaving(page);
  const failedRead = page.waitForEvent('requestfailed', (req) => req.url().includes(SESSION_READ));
  await banner.getByRole('button', { name: 'Retry' }).click();
  await failedRead;
  await expect(banner).toBeVisible();
  expect(await bannerLeft()).toBe(0);

  await server.restart();
  stoppedServer = null;
  const confirmed = page.waitForResponse((res) => res.url().includes(SESSION_READ) && res.status() === 200);
  await banner.getByRole('button', { name: 'Retry' }).click();
  await confirmed;
  await expect(banner).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
});

test('session reads that never answer keep the banner up, give up after their time limit, and the re-checks go on', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await signedInWithServerDown(page, server, 'Stalled Sunil');
  // The first read fails at once; every later one is taken and never answered.
  const stalled: Route[] = [];
  let reads = 0;
  await page.route(`**${SESSION_READ}*`, (route) => {
    reads += 1;
    if (reads === 1) return route.abort('connectionrefused');
    stalled.push(route);
  });
  await page.reload();
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toBeVisible();
  const bannerLeft = await watchBannerLeaving(page);

  const isSessionRead = (req: Request) => req.url().includes(SESSION_READ);
  const stalledRead = page.waitForRequest(isSessionRead);
  await banner.getByRole('button', { name: 'Retry' }).click();
  const read = await stalledRead;
  const started = Date.now();
  // The app gives the read up itself.
  await page.waitForEvent('requestfailed', { predicate: (req) => req === read, timeout: 20_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(SESSION_READ_TIMEOUT_MS - 1000);
  await expect(banner).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // The 15 s re-check still runs after a read that never answered.
  await page.waitForRequest(isSessionRead, { timeout: OFFLINE_RECHECK_MS + 5000 });
  await expect(banner).toBeVisible();
  expect(await bannerLeft()).toBe(0);
  for (const route of stalled) await route.abort().catch(() => undefined);
});

test('a captain who never signed in is sent to the login even when the server is unreachable', async ({
  page,
}) => {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});
