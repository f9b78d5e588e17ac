import { existsSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, requestOtp } from './flows';
import { removeDataDir, startTestServer, type TestServer } from './server';
import { startStubAnalyticsHost, type StubAnalyticsHost } from './stubAnalyticsHost';
import ANALYTICS from '../scripts/e2e-analytics.json';

/** The analytics client's own bundle, which the web build splits off. */
const isAnalyticsClientCode = (url: string) => /\/posthogClient-[0-9a-f]+\.js$/.test(new URL(url).pathname);

test.describe('with analytics configured', () => {
  let server: TestServer;
  let host: StubAnalyticsHost;

  test.beforeAll(async () => {
    const webRoot = path.resolve(__dirname, '..', `${process.env.WEB_E2E_OUT ?? 'dist/web-e2e'}-analytics`);
    expect(existsSync(path.join(webRoot, 'index.html')), `no build at ${webRoot}: run npm run test:e2e`).toBe(
      true,
    );
    server = await startTestServer({ WEB_ROOT: webRoot });
    host = await startStubAnalyticsHost();
  });

  test.afterAll(async () => {
    await server?.stop();
    if (server) removeDataDir(server);
    await host?.stop();
  });

  /** The build sends to a fixed local address; hand each of its requests to this run's stand-in. */
  async function routeToStub(context: BrowserContext) {
    await context.route(`${ANALYTICS.host}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${host.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
  }

  test('the events reach the analytics host once its client has arrived after start-up', async ({
    page,
    context,
  }) => {
    // The client sends what it holds every ten seconds or so: two rounds of that fit in here.
    test.setTimeout(90_000);
    await routeToStub(context);
    const phone = addCaptain(server, { name: 'Asha' });
    // The page notes the first frame in which the phone field has a box.
    await page.addInitScript(() => {
      const tick = () => {
        const box = document.querySelector('[data-testid=phone-input]')?.getBoundingClientRect();
        if (box && box.width > 0) {
          (window as { loginShownAt?: number }).loginShownAt = performance.now();
        } else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // A slow session read keeps the index route's loader up well past the fonts and an idle moment.
    await page.route('**/api/auth/get-session', async (route) => {
      await new Promise((r) => setTimeout(r, 3000));
      await route.continue();
    });
    await page.goto(`${server.url}/`);
    await expect(page).toHaveURL(/\/login$/);

    const names = () => host.events().map((e) => e.event);
    await expect.poll(names, { timeout: 30_000 }).toContain('captain_app_opened');
    const opened = host.events().find((e) => e.event === 'captain_app_opened')!;
    expect(opened.properties).toMatchObject({ cold_start: true, app: 'captain', app_env: 'dev' });
    // Held while the client was on its way, then sent in order: the index route, then the login.
    const screens = () =>
      host
        .events()
        .filter((e) => e.event === '$screen')
        .map((e) => e.properties.$screen_name);
    await expect.poll(screens).toEqual(['/', '/login']);
    // Start-up went first: the client's code was asked for only after the login had shown.
    const { shownAt, askedAt } = await page.evaluate(() => ({
      shownAt: (window as { loginShownAt?: number }).loginShownAt,
      askedAt: performance.getEntriesByType('resource').find((e) => /\/posthogClient-/.test(e.name))
        ?.startTime,
    }));
    expect(shownAt).toBeGreaterThan(0);
    expect(askedAt).toBeGreaterThan(shownAt!);

    // Once the client is there, later events go straight out.
    await requestOtp(page, server, phone);
    await expect.poll(names, { timeout: 30_000 }).toContain('captain_login_otp_requested');
  });
});

test('with analytics off, the analytics client is never fetched and nothing is sent anywhere else', async ({
  page,
  server,
}) => {
  const fetched: string[] = [];
  page.on('request', (req) => fetched.push(req.url()));
  await page.goto('/');
  await expect(page.getByTestId('phone-input')).toBeVisible();
  // Past the moment the client would have been fetched after start-up.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(2500);
  expect(fetched.filter(isAnalyticsClientCode)).toEqual([]);
  expect(fetched.filter((url) => new URL(url).origin !== server.url)).toEqual([]);
});
