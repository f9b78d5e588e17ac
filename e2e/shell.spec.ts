import { expect, test } from './fixtures';

test('the app opens on the loading mark in Nunito on the light background while the session is read', async ({
  page,
}) => {
  // Hold the session read so the loader stays up long enough to look at.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/auth/get-session', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const loader = page.getByRole('progressbar', { name: 'Getting your Captain app ready' });
  await expect(loader).toBeVisible();
  await expect(page.getByText('Getting your Captain app ready')).toHaveCSS(
    'font-family',
    /Nunito_400Regular/,
  );
  await expect(loader).toHaveCSS('background-color', 'rgb(251, 251, 254)');
  expect(await page.evaluate(() => document.fonts.check('16px Nunito_400Regular'))).toBe(true);
  release();
  // Signed out: straight on to the login.
  await expect(page).toHaveURL(/\/login$/);
});

test('an unknown path shows "Page not found" and "Go home" leads back through "/"', async ({ page }) => {
  await page.goto('/no/such/screen');
  await expect(page.getByText('Page not found')).toBeVisible();
  await expect(page.getByText("This screen doesn't exist.")).toBeVisible();
  await page.getByRole('button', { name: 'Go home' }).click();
  // The index route decides again: a signed-out captain belongs on the login.
  await expect(page).toHaveURL(/\/login$/);
});
