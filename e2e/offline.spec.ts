import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';

import { expect, test } from './fixtures';
import { addCaptain, signIn } from './flows';

const WEB_ROOT = path.resolve(__dirname, '..', process.env.WEB_E2E_OUT ?? 'dist/web-e2e');

test('a signed-in captain whose server is down sees the offline banner, and it clears when the server returns', async ({
  page,
  server,
}) => {
  const phone = addCaptain(server, { name: 'Offline Olga' });
  await signIn(page, server, phone);
  await server.stop();

  // The page itself comes from a copy of the build (as a phone holds its bundle); every API call
  // goes to the stopped server and gets no answer.
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith('/api/')) return route.continue();
    const file = path.join(WEB_ROOT, url.pathname);
    const body =
      existsSync(file) && !file.endsWith('/')
        ? readFileSync(file)
        : readFileSync(path.join(WEB_ROOT, 'index.html'));
    return route.fulfill({ body, contentType: url.pathname.endsWith('.js') ? 'text/javascript' : undefined });
  });
  await page.reload();

  const banner = page.getByTestId('offline-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByText("You're offline")).toBeVisible();
  await expect(
    banner.getByText("Can't reach Pendrik right now. You're still signed in — we'll keep trying."),
  ).toBeVisible();
  // Still signed in: no trip to the login.
  await expect(page).toHaveURL(/\/home$/);

  await server.restart();
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(banner).toBeHidden();
  await expect(page).toHaveURL(/\/home$/);
});

test('a captain who never signed in is sent to the login even when the server is unreachable', async ({
  page,
}) => {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});
