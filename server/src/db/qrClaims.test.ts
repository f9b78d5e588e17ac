/*
 * Exercises the claim that lets one request at a time make a task's QR: racing claims, release by
 * token, and takeover by age. Each case seeds a database and inserts its own task, and passes the
 * clock in as `now`, so no test waits for real time.
 */
import { describe, expect, it } from 'vitest';

import { claimQrMaking, insertTask, releaseQrMaking } from './index';
import { testDatabase } from '../../test/database';
import { newOrder } from '../../test/tasks';
import { seedDevelopmentData } from '../ops/seed';

const STALE_MS = 60_000;

async function aTask() {
  const db = await testDatabase();
  await seedDevelopmentData(db);
  return { db, taskId: await insertTask(db, newOrder(), new Date()) };
}

describe("the claim on making a task's QR", () => {
  it('goes to one of many requests at once, and to the next once released', async () => {
    const { db, taskId } = await aTask();
    const now = Date.parse('2026-12-28T06:30:00.000Z');
    const tokens = Array.from({ length: 12 }, (_, i) => `t${i}`);
    // All twelve share one `now`, so no claim is old enough for another to take over.
    const won = await Promise.all(
      tokens.map((token) => claimQrMaking(db, { taskId, token, now, staleMs: STALE_MS })),
    );
    expect(won.filter(Boolean)).toHaveLength(1);
    const winner = tokens[won.indexOf(true)]!;
    // Another token's release leaves the claim where it is.
    await releaseQrMaking(db, taskId, winner === 't0' ? 't1' : 't0');
    // Still at the same `now`, so a win here could only mean the other token's release had freed
    // the claim.
    expect(await claimQrMaking(db, { taskId, token: 'late', now, staleMs: STALE_MS })).toBe(false);
    await releaseQrMaking(db, taskId, winner);
    expect(await claimQrMaking(db, { taskId, token: 'late', now, staleMs: STALE_MS })).toBe(true);
  });

  it.each([
    [STALE_MS - 1, false],
    [STALE_MS, true],
  ])('is taken over from a request that died once it is %i ms old: %s', async (age, taken) => {
    const { db, taskId } = await aTask();
    const at = Date.parse('2026-12-28T06:30:00.000Z');
    expect(await claimQrMaking(db, { taskId, token: 'dead', now: at, staleMs: STALE_MS })).toBe(true);
    // The limit itself counts as stale: at 59,999 ms the claim holds, at 60,000 ms it passes on
    // without a release.
    expect(await claimQrMaking(db, { taskId, token: 'next', now: at + age, staleMs: STALE_MS })).toBe(taken);
  });
});
