import type { APIRequestContext, Request, Route } from '@playwright/test';

import { expect, test } from './fixtures';
import { addCaptain, deactivatedOnceVerified, INACTIVE_TEXT as INACTIVE, signIn } from './flows';

const SESSION_READ = '**/api/auth/get-session*';
const SIGN_OUT = '**/api/auth/sign-out';

/** What the page's cookie gets from the real server, asked past the app (and its routes). */
async function serverSessionStatus(request: APIRequestContext): Promise<number> {
  const res = await request.get('/api/auth/get-session', { headers: { 'x-pendrik-client': 'captain-app' } });
  return res.status();
}

const failures: [string, (route: Route) => Promise<void>][] = [
  [
    'answers 500',
    (route) => route.fulfill({ status: 500, json: { error: 'Something went wrong.', code: 'INTERNAL' } }),
  ],
  ['resets the connection', (route) => route.abort('connectionreset')],
];

for (const [what, fail] of failures) {
  test(`a refused captain stays signed out when the server sign-out ${what}, and it is retried until the server ends the session`, async ({
    page,
    server,
  }) => {
    const { phone, code } = await deactivatedOnceVerified(page, server);

    // The session read that follows the verified code lands only after the sign-out failed.
    let signOutFailed!: () => void;
    const failedSignOut = new Promise<void>((resolve) => (signOutFailed = resolve));
    const lateReads: Promise<unknown>[] = [];
    await page.route(SESSION_READ, async (route) => {
      await failedSignOut;
      await route.continue().catch(() => undefined);
    });
    page.on('request', (req: Request) => {
      if (!req.url().includes('/api/auth/get-session')) return;
      // Resolves with null when the read fails instead.
      lateReads.push(req.response());
    });
    await page.route(SIGN_OUT, async (route) => {
      await fail(route);
      signOutFailed();
    });

    await page.getByTestId('otp-input').fill(code);
    await expect(page).toHaveURL(/\/login\?refused=CAPTAIN_INACTIVE$/);
    await expect(page.getByTestId('login-refused')).toHaveText(INACTIVE);
    expect(lateReads.length).toBeGreaterThan(0);
    await Promise.all(lateReads);
    // The cookie still works at the server, yet the app stays on the login.
    expect(await serverSessionStatus(page.request)).toBe(200);
    await expect(page).toHaveURL(/\/login\?refused=CAPTAIN_INACTIVE$/);
    await expect(page.getByTestId('login-refused')).toHaveText(INACTIVE);

    // A restart does not bring the session back either.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);

    // Once the server answers again, the owed sign-out goes through and ends the session there.
    await page.unroute(SIGN_OUT);
    await page.unroute(SESSION_READ);
    const signOut = page.waitForResponse((res) => res.url().endsWith('/api/auth/sign-out'));
    await page.reload();
    expect((await signOut).status()).toBe(200);
    await expect.poll(() => serverSessionStatus(page.request)).toBe(401);
    await expect(page).toHaveURL(/\/login$/);

    // The next verified code signs the captain in again.
    server.ops(['captain', 'activate', '--phone', phone]);
    await signIn(page, server, phone);
  });
}

/** Ends the page's session at the server, as an expired or revoked session would. */
async function endSessionAtServer(request: APIRequestContext, origin: string) {
  const res = await request.post('/api/auth/sign-out', {
    headers: { 'x-pendrik-client': 'captain-app', origin },
    data: {},
  });
  expect(res.status(), await res.text()).toBe(200);
  expect(await serverSessionStatus(request)).toBe(401);
}

for (const [screenName, open, screenId] of [
  ['diagnostics', 'open-diagnostics', 'diagnostics-screen'],
  ['battery', 'open-battery', 'battery-screen'],
] as const) {
  test(`a captain signed out by a 401 on the ${screenName} screen is taken to the login`, async ({
    page,
    server,
  }) => {
    const phone = addCaptain(server);
    await signIn(page, server, phone);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId(open).click();
    await expect(page.getByTestId(screenId)).toBeVisible();

    const refused = page.waitForResponse(
      (res) => res.url().includes('/api/captain/') && res.status() === 401,
    );
    await endSessionAtServer(page.request, server.url);
    // The profile tab beneath reads the active task every 10 s; its 401 signs the captain out.
    await refused;
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId(screenId)).toHaveCount(0);
  });
}
