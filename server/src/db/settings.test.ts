import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { isPlatformLive, openDatabase, setPlatformLive, PLATFORM_CHECK_MS } from './index';

afterEach(() => {
  vi.useRealTimers();
});

describe('the platform switch', () => {
  it('see a write of this server at once, and one of another process within a second', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pendrik-settings-')), 'captain.db');
    const server = await openDatabase(file);
    // The operator command line: another connection to the same file.
    const ops = await openDatabase(file);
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
