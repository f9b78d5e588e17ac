import { expect, test } from './fixtures';

test('the app runs under the security headers, and a script the build did not ship is blocked', async ({
  page,
  cspViolations,
}) => {
  const res = await page.goto('/login');
  const headers = res!.headers();
  expect(headers['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['x-frame-options']).toBe('DENY');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(cspViolations).toEqual([]);

  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.strayScriptRan = true';
    document.body.append(script);
  });
  await expect.poll(() => cspViolations.length).toBe(1);
  expect(cspViolations[0]).toMatch(/script-src/);
  expect(await page.evaluate(() => 'strayScriptRan' in window)).toBe(false);
  // The one violation this test caused on purpose.
  cspViolations.length = 0;
});

test('another page cannot frame the app', async ({ page, server, cspViolations }) => {
  await page.setContent(`<iframe id="app" src="${server.url}/login"></iframe>`);
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect.poll(() => cspViolations.some((v) => /frame-ancestors/.test(v))).toBe(true);
  cspViolations.length = 0;
});
