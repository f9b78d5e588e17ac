import { test as base, expect } from '@playwright/test';

import { removeDataDir, startTestServer, type TestServer } from './server';

type WorkerFixtures = { server: TestServer };
type TestFixtures = {
  /** What the page reported blocked by its Content-Security-Policy; any left at the end fails the test. */
  cspViolations: string[];
};

/** Each worker drives its own real server with a fresh database. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.stop();
      removeDataDir(server);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  cspViolations: async ({}, use) => {
    await use([]);
  },
  page: async ({ page, cspViolations }, use) => {
    // Chromium reports every blocked script, style, font, image, connection and frame on the console.
    page.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy/i.test(text)) cspViolations.push(text);
    });
    await use(page);
    // A captain left on duty would be offered the next test's orders on this worker's server.
    await page.request
      .post('/api/captain/shift', {
        headers: { 'x-pendrik-client': 'captain-app' },
        data: { online: false, reason: 'LOGOUT' },
      })
      .catch(() => undefined);
    expect(cspViolations, 'the page broke its Content-Security-Policy').toEqual([]);
  },
});

export { expect };
