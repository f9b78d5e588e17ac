import { defineConfig } from 'vitest/config';

// TEST_DATABASE=postgres runs the suite on a throwaway PostgreSQL cluster of its own.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    globalSetup: ['test/pg/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
  },
});
