import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const DEFERRED = /\/deferredParts-[0-9a-f]+\.js$/;
/** Test ids only the deferred screens draw: the offer, a task's pickup step, the orders tab. */
const DEFERRED_SCREEN_IDS = ['offer-screen', 'pickup-card', 'orders-list'];

/** Marks, in the page, the first frame with the phone field drawn and every face loaded. */
async function markLoginReady(page: Page) {
  await page.addInitScript(() => {
    const tick = () => {
      const box = document.querySelector('[data-testid=phone-input]')?.getBoundingClientRect();
      if (box && box.width > 0 && document.fonts.status === 'loaded') {
        (window as { loginReadyAt?: number }).loginReadyAt = performance.now();
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Every resource the page fetched so far, with when it was asked for. */
const fetched = (page: Page) =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      startTime: e.startTime,
      initiator: (e as PerformanceResourceTiming).initiatorType,
    })),
  );

test('the login draws from the start-up bundle alone; the deferred screens follow once it is up', async ({
  page,
}) => {
  await markLoginReady(page);
  await page.goto('/login');
  const readyAt = await page
    .waitForFunction(() => (window as { loginReadyAt?: number }).loginReadyAt)
    .then((handle) => handle.jsonValue());
  await expect.poll(async () => (await fetched(page)).filter((r) => DEFERRED.test(r.url)).length).toBe(1);
  const scripts = (await fetched(page)).filter((r) => r.url.endsWith('.js'));
  const deferred = scripts.find((r) => DEFERRED.test(r.url))!;
  expect(deferred.startTime).toBeGreaterThan(readyAt);
  // The offer, task and records screens are in the deferred bundle, not in what the login drew from.
  const early = scripts.filter((r) => r.startTime < readyAt);
  for (const script of [...early, deferred]) {
    const text = await (await page.request.get(script.url)).text();
    for (const screenId of DEFERRED_SCREEN_IDS) {
      expect(text.includes(`"${screenId}"`), `${screenId} in ${script.url}`).toBe(script === deferred);
    }
  }
});

test('the start-up faces are named in the page and fetched once, before the script asks for them', async ({
  page,
}) => {
  await page.goto('/login');
  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expect(page.locator('link[rel="preload"][as="font"]')).toHaveCount(6);
  const faces = (await fetched(page)).filter((r) => r.url.endsWith('.ttf'));
  expect(faces).toHaveLength(6);
  for (const face of faces) expect(face.initiator, face.url).toBe('link');
  // The font loader took the preloaded files: no face was fetched a second time.
  expect(await page.evaluate(() => document.fonts.status)).toBe('loaded');
});

test('a deferred screen whose code cannot be fetched says so in its place, and "Retry" fetches it again', async ({
  page,
}) => {
  let blocked = true;
  await page.route(DEFERRED, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/e2e/kit');
  const failed = page.getByTestId('screen-load-error');
  await expect(failed).toBeVisible();
  await expect(failed.getByText("This screen couldn't load")).toBeVisible();
  await expect(page).toHaveURL(/\/e2e\/kit$/);

  blocked = false;
  await failed.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  await expect(page).toHaveURL(/\/e2e\/kit$/);
});
