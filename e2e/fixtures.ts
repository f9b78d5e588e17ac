import { test as base, expect } from '@playwright/test';

import { removeDataDir, startTestServer, type TestServer } from './server';

type WorkerFixtures = { server: TestServer };

/** Each worker drives its own real server with a fresh database. */
export const test = base.extend<object, WorkerFixtures>({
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
});

export { expect };
