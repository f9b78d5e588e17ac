import { randomUUID } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import type { OfferStatus } from '../../../src/tasks/status';
import { dispatchWorld, type DispatchWorld, type TestCaptain } from '../../test/dispatch';
import { finishedTask, ledgerLine } from '../../test/records';
import type { Finished } from '../../test/records';

// Now: Wednesday 30 December 2026, 12:00 IST. Today began at 2026-12-29T18:30Z, the week on Monday
// 28 December (2026-12-27T18:30Z), the month on 1 December (2026-11-30T18:30Z).
const NOW = Date.parse('2026-12-30T06:30:00.000Z');
const TODAY = '2026-12-29T18:30:00.000Z';
const JUST_BEFORE_TODAY = '2026-12-29T18:29:59.999Z';
const WEEK = '2026-12-27T18:30:00.000Z';
const JUST_BEFORE_WEEK = '2026-12-27T18:29:59.999Z';
const MONTH = '2026-11-30T18:30:00.000Z';
const JUST_BEFORE_MONTH = '2026-11-30T18:29:59.999Z';

const minutesBefore = (iso: string, minutes: number) =>
  new Date(Date.parse(iso) - minutes * 60_000).toISOString();
const minutesAfter = (iso: string, minutes: number) => minutesBefore(iso, -minutes);

/** The newOrder route, through both stores to the drop. */
const ROUTE_KM = 6.2;

type Delivery = { endedAt: string; tipPaise: number; cashPaise: number; promisedAt?: string };

// Each delivery's tip and cash is a power of two, so every sum tells which ones it counted.
const DELIVERIES: Delivery[] = [
  { endedAt: TODAY, tipPaise: 100, cashPaise: 1000, promisedAt: minutesAfter(TODAY, 5) },
  {
    endedAt: JUST_BEFORE_TODAY,
    tipPaise: 200,
    cashPaise: 2000,
    promisedAt: minutesBefore(JUST_BEFORE_TODAY, 1),
  },
  { endedAt: WEEK, tipPaise: 400, cashPaise: 4000 },
  { endedAt: JUST_BEFORE_WEEK, tipPaise: 800, cashPaise: 8000, promisedAt: JUST_BEFORE_WEEK },
  { endedAt: MONTH, tipPaise: 1600, cashPaise: 16000, promisedAt: minutesBefore(MONTH, 30) },
  { endedAt: JUST_BEFORE_MONTH, tipPaise: 3200, cashPaise: 32000 },
];
const FAILURES = [minutesAfter(TODAY, 60), minutesAfter(WEEK, 60)];
/** Shifts across each boundary, and one still open since half an hour ago. */
const SHIFTS: [string, string | null][] = [
  [minutesBefore(TODAY, 30), minutesAfter(TODAY, 30)],
  [minutesBefore(WEEK, 30), minutesAfter(WEEK, 30)],
  [minutesBefore(MONTH, 30), minutesAfter(MONTH, 30)],
  [new Date(NOW - 30 * 60_000).toISOString(), null],
];
const OFFERS: [string, OfferStatus][] = [
  [minutesAfter(TODAY, 10), 'ACCEPTED'],
  [minutesAfter(TODAY, 20), 'REJECTED'],
  // Neither withdrawn nor still ringing offers gave the captain a choice.
  [minutesAfter(TODAY, 30), 'CANCELLED'],
  [new Date(NOW - 1000).toISOString(), 'RINGING'],
  [minutesAfter(WEEK, 10), 'EXPIRED'],
  [minutesAfter(MONTH, 10), 'ACCEPTED'],
];

/** The captain's month of work: deliveries, failures, cash, shifts and offers around the boundaries. */
async function workedMonth(w: DispatchWorld, who: TestCaptain) {
  for (const d of DELIVERIES) {
    const taken = minutesBefore(d.endedAt, 20);
    const task: Finished = {
      status: 'DELIVERED',
      takenAt: taken,
      endedAt: d.endedAt,
      order: { tipPaise: d.tipPaise, promisedAt: d.promisedAt ?? null },
    };
    const taskId = await finishedTask(w.db, who.id, task);
    await ledgerLine(w.db, {
      captainId: who.id,
      kind: 'COLLECTED',
      paise: d.cashPaise,
      at: d.endedAt,
      taskId,
    });
  }
  for (const endedAt of FAILURES) {
    await finishedTask(w.db, who.id, { status: 'FAILED', takenAt: minutesBefore(endedAt, 20), endedAt });
  }
  // A deposit is not cash collected.
  await ledgerLine(w.db, { captainId: who.id, kind: 'DEPOSIT', paise: 500, at: minutesAfter(TODAY, 90) });
  for (const [startedAt, endedAt] of SHIFTS) {
    await w.db.kysely
      .insertInto('captain_shifts')
      .values({
        id: randomUUID(),
        captain_id: who.id,
        started_at: startedAt,
        ended_at: endedAt,
        end_reason: endedAt ? 'CAPTAIN' : null,
      })
      .execute();
  }
  for (const [offeredAt, status] of OFFERS) {
    const taskId = await w.task();
    await w.db.kysely
      .insertInto('offers')
      .values({
        id: randomUUID(),
        task_id: taskId,
        captain_id: who.id,
        source: 'AUTO',
        status,
        offered_at: offeredAt,
        expires_at: null,
        view: '{}',
        decided_at: status === 'RINGING' ? null : offeredAt,
        reject_reason: null,
        accept_source: null,
        ring_ms: null,
      })
      .execute();
  }
}

async function statsWorld() {
  const w = await dispatchWorld();
  w.clock.set(NOW);
  const me = await w.captain({ online: false });
  const other = await w.captain({ online: false });
  await workedMonth(w, me);
  // Another captain's month just like it: none of it may reach the first captain's figures.
  await workedMonth(w, other);
  const stats = async (who: TestCaptain, period: string) => {
    const res = await w.get(`/api/captain/stats?period=${period}`, who);
    expect(res.status).toBe(200);
    return res.json();
  };
  return { ...w, me, stats };
}

describe('GET /api/captain/stats', () => {
  it.each([
    // period, delivered, failed, tips ₹, cash ₹, online min, accepted, on time
    ['today', 1, 1, 1, 10, 60, 1 / 2, 1],
    ['week', 3, 2, 7, 70, 120, 1 / 3, 1 / 2],
    ['month', 5, 2, 31, 310, 180, 2 / 4, 2 / 4],
    ['all', 6, 2, 63, 630, 210, 2 / 4, 2 / 4],
  ])(
    '%s counts from its IST start: %i delivered, %i failed, ₹%d tips, ₹%d cash, %d min online',
    async (period, completed, failed, tips, cash, minutes, acceptance, onTime) => {
      const w = await statsWorld();
      const stats = await w.stats(w.me, period);
      expect(stats).toEqual({
        completed,
        failed,
        tips,
        cashCollected: cash,
        onlineMinutes: minutes,
        distanceKm: expect.closeTo((completed + failed) * ROUTE_KM, 5),
        acceptanceRate: expect.closeTo(acceptance, 10),
        onTimeRate: expect.closeTo(onTime, 10),
      });
    },
  );

  it('gives nothing and no rates to a captain without records', async () => {
    const w = await statsWorld();
    const fresh = await w.captain({ online: false });
    expect(await w.stats(fresh, 'month')).toEqual({
      completed: 0,
      failed: 0,
      tips: 0,
      cashCollected: 0,
      onlineMinutes: 0,
      distanceKm: 0,
      acceptanceRate: null,
      onTimeRate: null,
    });
  });

  it.each([['?period=year'], ['?period='], ['']])('refuses %j with a JSON error', async (query) => {
    const w = await statsWorld();
    const res = await w.get(`/api/captain/stats${query}`, w.me);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_REQUEST', error: expect.any(String) });
  });
});
