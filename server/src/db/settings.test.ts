import { afterEach, describe, expect, it, vi } from 'vitest';

import { isPlatformLive, openDatabase, setPlatformLive, PLATFORM_CHECK_MS } from './index';
import { testDatabaseTarget } from '../../test/database';

afterEach(() => {
  vi.useRealTimers();
});

describe('the platform switch', () => {
  it('see a write of this server at once, and one of another process within a second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const target = await testDatabaseTarget();
    const server = await openDatabase(target);
    // The operator command line: another connection to the same database.
    const ops = await openDatabase(target);
    try {
      expect(await isPlatformLive(server)).toBe(true);
      await setPlatformLive(server, false);
      expect(await isPlatformLive(server)).toBe(false);

      await setPlatformLive(ops, true);
      vi.setSystemTime(Date.now() + PLATFORM_CHECK_MS + 1);
      expect(await isPlatformLive(server)).toBe(true);
    } finally {
      await ops.close();
      await server.close();
    }
  });
});
