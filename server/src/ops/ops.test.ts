import { describe, expect, it } from 'vitest';

import { testDatabase } from '../../test/database';
import { isPlatformLive } from '../db';
import { runOps } from './ops';

describe('ops platform', () => {
  it('switches the platform off and on and reports it', async () => {
    const db = await testDatabase();
    expect(await runOps(['platform', 'off'], db)).toEqual({ code: 0, output: 'Platform is switched off.' });
    expect(await isPlatformLive(db)).toBe(false);
    expect((await runOps(['platform', 'status'], db)).output).toBe('Platform is switched off.');
    await runOps(['platform', 'on'], db);
    expect(await isPlatformLive(db)).toBe(true);
  });

  it.each([[['platform', 'sideways']], [['nonsense']], [[]]])(
    'refuses %j with usage and exit code 2',
    async (argv) => {
      const db = await testDatabase();
      const res = await runOps(argv, db);
      expect(res.code).toBe(2);
      expect(res.output).toMatch(/^Usage: npm run ops -- /);
      expect(await isPlatformLive(db)).toBe(true);
    },
  );
});
