import { describe, expect, it } from 'vitest';

import { acceptOffer, createOffer, rejectOffer } from './offers';
import { TEST_DIALECT } from '../../test/database';
import { dispatchWorld, FAR, NEAR } from '../../test/dispatch';
import { makeOffer } from '../offers/makeOffer';

async function ringingOffer() {
  const w = await dispatchWorld();
  const a = await w.captain({ at: NEAR });
  const taskId = await w.task();
  const { offered } = await w.dispatcher.tick();
  return { w, a, taskId, offerId: offered[0]!.offerId, now: new Date(w.clock.now()) };
}

describe('offer decisions in the store', () => {
  it('racing accepts of one offer assign the task once and all read as accepted', async () => {
    const { w, a, taskId, offerId, now } = await ringingOffer();
    const decisions = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        acceptOffer(w.db, { offerId, captainId: a.id, now, source: 'in-app', ringMs: i }),
      ),
    );
    expect(decisions.map((d) => d.outcome)).toEqual(Array(8).fill('accepted'));
    expect(await w.taskRow(taskId)).toMatchObject({ status: 'ASSIGNED', captain_id: a.id });
    // The first to take the offer's lock decides, and the repeats change nothing: on one SQLite file
    // that is the first sent; on PostgreSQL, whichever connection reached the lock first.
    const winner = TEST_DIALECT === 'sqlite' ? 0 : expect.toSatisfy((ms: number) => ms >= 0 && ms < 8);
    expect((await w.offerRows(taskId)).map((o) => [o.status, o.ring_ms])).toEqual([['ACCEPTED', winner]]);
  });

  it('an accept racing a reject of the same offer: exactly one of them takes effect', async () => {
    const { w, a, taskId, offerId, now } = await ringingOffer();
    const [accepted, rejected] = await Promise.all([
      acceptOffer(w.db, { offerId, captainId: a.id, now, source: 'in-app', ringMs: 0 }),
      rejectOffer(w.db, { offerId, captainId: a.id, now, reason: 'BUSY' }),
    ]);
    const [offer] = await w.offerRows(taskId);
    const task = await w.taskRow(taskId);
    // Both answers describe the one thing that happened.
    expect(accepted.outcome).toBe(rejected.outcome);
    if (accepted.outcome === 'accepted') {
      expect(offer).toMatchObject({ status: 'ACCEPTED', reject_reason: null });
      expect(task).toMatchObject({ status: 'ASSIGNED', captain_id: a.id });
    } else {
      expect(accepted.outcome).toBe('rejected');
      expect(offer).toMatchObject({ status: 'REJECTED', reject_reason: 'BUSY' });
      expect(task).toMatchObject({ status: 'PENDING', captain_id: null });
    }
  });

  it('racing offers of one task to two captains ring for one of them only', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    const b = await w.captain({ at: FAR });
    const taskId = await w.task();
    const view = (id: string) => ({ id }) as never;
    const at = new Date(w.clock.now()).toISOString();
    const offer = (id: string, captainId: string) =>
      createOffer(w.db, {
        id,
        taskId,
        captainId,
        source: 'AUTO',
        offeredAt: at,
        expiresAt: null,
        view: view(id),
      });
    const made = await Promise.all([offer('o-a', a.id), offer('o-b', b.id)]);
    expect(made.filter((m) => m.ok)).toHaveLength(1);
    expect(made.filter((m) => !m.ok)).toEqual([{ ok: false, refusal: 'TASK_RINGING' }]);
    expect(await w.offerRows(taskId)).toHaveLength(1);
  });

  it("a decision on another captain's offer finds nothing and changes nothing", async () => {
    const { w, taskId, offerId, now } = await ringingOffer();
    const b = await w.captain({ at: FAR });
    expect(await acceptOffer(w.db, { offerId, captainId: b.id, now, source: 'in-app', ringMs: 0 })).toEqual({
      outcome: 'not-found',
      taskId: null,
    });
    expect(await rejectOffer(w.db, { offerId, captainId: b.id, now, reason: 'OTHER' })).toEqual({
      outcome: 'not-found',
      taskId: null,
    });
    expect((await w.offerRows(taskId))[0]!.status).toBe('RINGING');
  });

  it.each([
    ['rejected', 'rejectOffer'],
    ['gave back', 'release'],
  ])(
    'never makes the dispatcher ring a captain who %s the task since its round read who did',
    async (_, how) => {
      const { w, a, taskId, offerId, now } = await ringingOffer();
      if (how === 'rejectOffer') {
        await rejectOffer(w.db, { offerId, captainId: a.id, now, reason: 'TOO_FAR' });
      } else {
        await acceptOffer(w.db, { offerId, captainId: a.id, now, source: 'in-app', ringMs: 0 });
        const res = await w.post(
          `/api/captain/tasks/${taskId}/release`,
          { reason: 'VEHICLE_ISSUE' },
          { cookie: a.cookie },
        );
        expect(res.status).toBe(200);
      }
      // What a round does with the list it read before: offer the task to the nearest free captain.
      const offer = (neverToRefusers: boolean) =>
        makeOffer(w.db, {
          taskId,
          captain: { id: a.id, vehicle: a.vehicle, position: NEAR },
          source: 'AUTO',
          now,
          timeoutSec: 30,
          neverToRefusers,
        });
      expect(await offer(true)).toEqual({ ok: false, refusal: 'CAPTAIN_REFUSED' });
      expect(await w.offerOf(a)).toBeNull();
      // The operator's word is not bound by it.
      expect(await offer(false)).toMatchObject({ ok: true });
    },
  );
});
