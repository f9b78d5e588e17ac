import { afterEach, describe, expect, it } from 'vitest';

import { CLIENT } from '../../test/auth';
import { dispatchWorld, FAR, MIDDLE, NEAR, type DispatchWorld, type TestCaptain } from '../../test/dispatch';
import { onlineBody } from '../../test/duty';
import { closeListening, listening } from '../../test/wire';

/** A world with captain `a` near the store and one task ringing for them. */
async function ringing(w?: DispatchWorld) {
  const world = w ?? (await dispatchWorld());
  const a = await world.captain({ at: NEAR });
  const taskId = await world.task();
  await world.dispatcher.tick();
  const offer = (await world.offerOf(a))!;
  return { w: world, a, taskId, offerId: offer.id };
}

describe('GET /api/captain/state', () => {
  it('always carries the offer key and the server time', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ online: false });
    const state = await w.state(a);
    expect(state).toEqual({
      captain: { isOnline: false, onlineSince: null },
      activeTask: null,
      config: {
        pingIntervalIdleSec: 15,
        pingIntervalToPickupSec: 10,
        pingIntervalTrackingSec: 5,
        maxBatchPoints: 50,
        statePollSec: 5,
        app: expect.any(Object),
      },
      offer: null,
      serverTime: new Date(w.clock.now()).toISOString(),
    });
    expect(Object.keys(state)).toContain('offer');
  });

  it('shows the ringing offer with the fields the offer screen reads, from the task', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    const taskId = await w.task({ tipPaise: 2500 });
    await w.dispatcher.tick();
    const state = await w.state(a);
    expect(state.offer).toEqual({
      id: expect.any(String),
      taskId,
      source: 'AUTO',
      offeredAt: '2026-12-28T06:30:00.000Z',
      expiresAt: '2026-12-28T06:30:30.000Z',
      timeoutSec: 30,
      requiredVehicle: 'BIKE',
      deliveryType: 'EXPRESS',
      slotLabel: null,
      promisedBy: '2026-12-28T07:00:00.000Z',
      pickup: { name: 'Koramangala Dark Store', distanceKm: 0.12 },
      pickupCount: 1,
      drop: { locality: 'Koramangala 6th Block', pinCode: '560095', distanceKm: 1.09 },
      itemCount: 5,
      heavy: false,
      amountToCollect: 379,
      paymentMode: 'COD',
      tipAmount: 25,
    });
    expect(state.serverTime).toBe('2026-12-28T06:30:00.000Z');
  });

  it('gives a multi-stop offer its route, and counts no item of a cancelled stop', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    await w.task({ stops: 2, cancelledStop: true, scheduled: true, prepaid: true });
    await w.dispatcher.tick();
    const { offer } = await w.state(a);
    expect(offer).toMatchObject({
      pickupCount: 2,
      routeKm: expect.any(Number),
      itemCount: 5,
      amountToCollect: 0,
      paymentMode: 'PREPAID',
      deliveryType: 'SCHEDULED',
      slotLabel: '5 PM – 7 PM',
    });
    // Koramangala store → Indiranagar store → the customer in Koramangala.
    expect(offer.routeKm).toBeGreaterThan(9);
    expect(offer.routeKm).toBeLessThan(12);
  });

  it('carries the held task as the full task record once accepted', async () => {
    const { w, a, taskId, offerId } = await ringing();
    const accepted = await w.accept(a, offerId);
    const { task } = await accepted.json();
    const state = await w.state(a);
    expect(state.offer).toBeNull();
    expect(state.activeTask).toEqual(task);
    expect(state.activeTask).toMatchObject({
      id: taskId,
      status: 'ASSIGNED',
      allowedActions: ['ARRIVE_PICKUP', 'RELEASE'],
      pickups: [
        {
          name: 'Koramangala Dark Store',
          items: expect.arrayContaining([expect.objectContaining({ binCode: 'A-12' })]),
        },
      ],
      money: { paymentMode: 'COD', amountToCollect: 379 },
    });
  });

  it('drops an unanswered offer the moment the server clock passes its expiry', async () => {
    const { w, a, offerId } = await ringing();
    w.clock.advance(29_999);
    expect((await w.state(a)).offer).toMatchObject({ id: offerId });
    w.clock.advance(1);
    const state = await w.state(a);
    expect(state.offer).toBeNull();
    expect(state.serverTime).toBe('2026-12-28T06:30:30.000Z');
  });
});

describe('POST /api/captain/offers/{id}/accept', () => {
  it('assigns the task to the captain and answers it', async () => {
    const { w, a, taskId, offerId } = await ringing();
    w.clock.advance(4000);
    const res = await w.accept(a, offerId, { source: 'in-app', ringMs: 4000 });
    expect(res.status).toBe(200);
    expect((await res.json()).task).toMatchObject({ id: taskId, status: 'ASSIGNED' });
    expect(await w.taskRow(taskId)).toMatchObject({
      status: 'ASSIGNED',
      captain_id: a.id,
      assigned_at: '2026-12-28T06:30:04.000Z',
    });
    expect((await w.offerRows(taskId))[0]).toMatchObject({
      status: 'ACCEPTED',
      accept_source: 'in-app',
      ring_ms: 4000,
    });
  });

  it('acts once when the same captain taps twice at the same time', async () => {
    const { w, a, taskId, offerId } = await ringing();
    const replies = await Promise.all([w.accept(a, offerId), w.accept(a, offerId), w.accept(a, offerId)]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const tasks = await Promise.all(replies.map(async (r) => (await r.json()).task));
    expect(new Set(tasks.map((t) => t.id))).toEqual(new Set([taskId]));
    expect((await w.taskRow(taskId)).captain_id).toBe(a.id);
    expect((await w.offerRows(taskId)).map((o) => o.status)).toEqual(['ACCEPTED']);
  });

  it('lets only the captain it rings for accept, when two race for it', async () => {
    const { w, a, taskId, offerId } = await ringing();
    const b = await w.captain({ at: MIDDLE });
    const [ra, rb] = await Promise.all([w.accept(a, offerId), w.accept(b, offerId)]);
    expect(ra.status).toBe(200);
    expect(rb.status).toBe(404);
    expect(await rb.json()).toMatchObject({ code: 'OFFER_NOT_FOUND', error: expect.any(String) });
    expect((await w.taskRow(taskId)).captain_id).toBe(a.id);
  });

  it('assigns the task once when the hub hands it to another captain while the first accepts', async () => {
    // Whichever wins, the task ends with exactly one captain and the loser is told so.
    for (let round = 0; round < 5; round++) {
      const { w, a, taskId, offerId } = await ringing();
      const b = await w.captain({ at: FAR });
      const [accepted, sent] = await Promise.all([
        w.accept(a, offerId),
        w.ops('offer', 'send', '--task', taskId, '--captain', b.phone),
      ]);
      const row = await w.taskRow(taskId);
      if (accepted.status === 200) {
        expect(sent.code).toBe(1);
        expect(sent.output).toMatch(/already assigned/);
        expect(row).toMatchObject({ status: 'ASSIGNED', captain_id: a.id });
      } else {
        expect(accepted.status).toBe(409);
        expect(await accepted.json()).toMatchObject({ code: 'OFFER_WITHDRAWN' });
        expect(sent.code).toBe(0);
        expect(row).toMatchObject({ status: 'OFFERING', captain_id: null });
        expect((await w.offerOf(b))?.taskId).toBe(taskId);
      }
    }
  });

  it('answers 410 OFFER_EXPIRED once the server clock has passed the offer, whatever the phone thinks', async () => {
    const { w, a, taskId, offerId } = await ringing();
    w.clock.advance(30_000);
    const res = await w.accept(a, offerId, { source: 'in-app', ringMs: 1000 });
    expect(res.status).toBe(410);
    expect(await res.json()).toMatchObject({ code: 'OFFER_EXPIRED', error: expect.any(String) });
    expect(await w.taskRow(taskId)).toMatchObject({ status: 'PENDING', captain_id: null });
    // Still expired on a second try, and never offered back to them.
    expect((await w.accept(a, offerId)).status).toBe(410);
    expect((await w.dispatcher.tick()).offered).toEqual([]);
  });

  it('accepts a hub offer at any time: it has no time limit', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const taskId = await w.task();
    expect((await w.ops('offer', 'send', '--task', taskId, '--captain', a.phone, '--admin')).code).toBe(0);
    const offer = (await w.state(a)).offer;
    expect(offer).toMatchObject({ source: 'ADMIN', expiresAt: null, timeoutSec: null });
    w.clock.advance(6 * 60 * 60 * 1000);
    await w.dispatcher.tick();
    expect((await w.offerOf(a))?.id).toBe(offer.id);
    expect((await w.accept(a, offer.id)).status).toBe(200);
  });

  it.each<
    [
      string,
      (w: DispatchWorld, a: TestCaptain, offerId: string, taskId: string) => Promise<unknown>,
      number,
      string,
    ]
  >([
    [
      'withdrawn by the hub for another captain',
      async (w, _a, _o, taskId) => {
        const b = await w.captain({ at: FAR });
        expect((await w.ops('offer', 'send', '--task', taskId, '--captain', b.phone)).code).toBe(0);
      },
      409,
      'OFFER_WITHDRAWN',
    ],
    [
      'the hub gave to another captain, who took it',
      async (w, _a, _o, taskId) => {
        const b = await w.captain({ at: FAR });
        const sent = await w.ops('offer', 'send', '--task', taskId, '--captain', b.phone);
        expect((await w.accept(b, sent.output)).status).toBe(200);
      },
      409,
      'OFFER_TAKEN',
    ],
    ['already rejected', (w, a, offerId) => w.reject(a, offerId), 409, 'OFFER_REJECTED'],
    [
      'for a captain who was given another task meanwhile',
      async (w, a) => {
        const other = await w.task();
        await w.assignDirectly(other, a.id);
      },
      409,
      'CAPTAIN_BUSY',
    ],
  ])('refuses an offer %s', async (_, before, status, code) => {
    const { w, a, taskId, offerId } = await ringing();
    await before(w, a, offerId, taskId);
    const res = await w.accept(a, offerId);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, error: expect.any(String) });
    expect((await w.taskRow(taskId)).captain_id).not.toBe(a.id);
  });

  it.each([
    ['no body', ''],
    ['not JSON', '{"source":'],
    ['no ring time', { source: 'in-app' }],
    ['a negative ring time', { source: 'in-app', ringMs: -1 }],
    ['a fractional ring time', { source: 'in-app', ringMs: 1.5 }],
    ['a ring time as text', { source: 'in-app', ringMs: '100' }],
    ['no source', { ringMs: 100 }],
    ['a source that is not a word', { source: 'in app; drop table', ringMs: 100 }],
  ])('refuses a body with %s, and the offer still rings', async (_, body) => {
    const { w, a, taskId, offerId } = await ringing();
    const res = await w.accept(a, offerId, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: expect.stringMatching(/^INVALID_/) });
    expect((await w.taskRow(taskId)).status).toBe('OFFERING');
    expect((await w.offerOf(a))?.id).toBe(offerId);
  });

  it('answers 404 for an offer id that does not exist', async () => {
    const { w, a } = await ringing();
    const res = await w.accept(a, 'no-such-offer');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'OFFER_NOT_FOUND' });
  });
});

describe('POST /api/captain/offers/{id}/reject', () => {
  it.each(['TOO_FAR', 'BUSY', 'VEHICLE_ISSUE', 'ENDING_SHIFT', 'OTHER'])(
    'records the reason %s and frees the task',
    async (reason) => {
      const { w, a, taskId, offerId } = await ringing();
      const res = await w.reject(a, offerId, { reason });
      expect(res.status).toBe(200);
      expect((await w.offerRows(taskId))[0]).toMatchObject({ status: 'REJECTED', reject_reason: reason });
      expect(await w.taskRow(taskId)).toMatchObject({ status: 'PENDING', captain_id: null });
    },
  );

  it.each([{ reason: 'too_far' }, { reason: 'LAZY' }, { reason: 3 }, {}])('refuses %j', async (body) => {
    const { w, a, taskId, offerId } = await ringing();
    const res = await w.reject(a, offerId, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_REQUEST' });
    expect((await w.offerRows(taskId))[0]!.status).toBe('RINGING');
  });

  it('acts once when repeated, keeping the first reason', async () => {
    const { w, a, taskId, offerId } = await ringing();
    const replies = await Promise.all([
      w.reject(a, offerId, { reason: 'BUSY' }),
      w.reject(a, offerId, { reason: 'BUSY' }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect((await w.reject(a, offerId, { reason: 'OTHER' })).status).toBe(200);
    expect((await w.offerRows(taskId)).map((o) => [o.status, o.reject_reason])).toEqual([
      ['REJECTED', 'BUSY'],
    ]);
  });

  it.each([
    ['accepted', 409, 'OFFER_ACCEPTED'],
    ['expired', 410, 'OFFER_EXPIRED'],
  ])('refuses an offer already %s', async (how, status, code) => {
    const { w, a, taskId, offerId } = await ringing();
    if (how === 'accepted') expect((await w.accept(a, offerId)).status).toBe(200);
    else w.clock.advance(30_000);
    const res = await w.reject(a, offerId);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
    expect((await w.taskRow(taskId)).captain_id).toBe(how === 'accepted' ? a.id : null);
  });

  it("answers 404 for another captain's offer and leaves it ringing", async () => {
    const { w, a, offerId } = await ringing();
    const b = await w.captain({ at: FAR });
    const res = await w.reject(b, offerId);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'OFFER_NOT_FOUND' });
    expect((await w.offerOf(a))?.id).toBe(offerId);
  });
});

const offline = (w: DispatchWorld, who: TestCaptain, reason = 'CAPTAIN') =>
  w.post('/api/captain/shift', { online: false, reason }, { cookie: who.cookie });

describe('an offer and going offline', () => {
  it("ends the dispatcher's offer with the switch, so accepting it after is refused", async () => {
    const { w, a, taskId, offerId } = await ringing();
    expect((await offline(w, a)).status).toBe(200);
    expect((await w.offerRows(taskId)).map((o) => o.status)).toEqual(['CANCELLED']);
    expect(await w.taskRow(taskId)).toMatchObject({ status: 'PENDING', captain_id: null });

    const res = await w.accept(a, offerId);
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ code: 'OFFER_WITHDRAWN' });
    expect((await w.taskRow(taskId)).captain_id).toBeNull();
  });

  it('refuses an offer of the dispatcher to a captain it finds offline, however they got there', async () => {
    const { w, a, taskId, offerId } = await ringing();
    await w.setDuty(a, false);
    const res = await w.accept(a, offerId);
    expect([res.status, (await res.json()).code]).toEqual([409, 'OFFER_WITHDRAWN']);
    expect(await w.taskRow(taskId)).toMatchObject({ status: 'PENDING', captain_id: null });
  });

  it("keeps the hub's offer ringing for a captain who goes offline, who may still take it", async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    const taskId = await w.task();
    const sent = await w.ops('offer', 'send', '--task', taskId, '--captain', a.phone, '--admin');
    expect((await offline(w, a)).status).toBe(200);
    expect((await w.offerOf(a))?.id).toBe(sent.output);
    const res = await w.accept(a, sent.output);
    expect(res.status).toBe(200);
    expect((await res.json()).task).toMatchObject({ id: taskId, status: 'ASSIGNED' });
  });

  it("ends duty and the dispatcher's offer when the captain signs out without a logout first", async () => {
    const { w, a, taskId, offerId } = await ringing();
    expect((await w.post('/api/captain/shift', onlineBody(NEAR), { cookie: a.cookie })).status).toBe(200);
    const held = await w.task();
    const other = await w.captain({ online: false });
    await w.assignDirectly(held, other.id);
    expect((await w.post('/api/captain/shift', onlineBody(NEAR), { cookie: other.cookie })).status).toBe(200);

    for (const who of [a, other]) {
      expect((await w.post('/api/auth/sign-out', {}, { cookie: who.cookie })).status).toBe(200);
      const shifts = await w.db.kysely
        .selectFrom('captain_shifts')
        .select(['ended_at', 'end_reason'])
        .where('captain_id', '=', who.id)
        .execute();
      expect(shifts).toEqual([{ ended_at: expect.any(String), end_reason: 'LOGOUT' }]);
      expect(
        (
          await w.db.kysely
            .selectFrom('captains')
            .select('is_online')
            .where('id', '=', who.id)
            .executeTakeFirstOrThrow()
        ).is_online,
      ).toBe(0);
    }
    expect((await w.offerRows(taskId)).map((o) => o.status)).toEqual(['CANCELLED']);
    expect(await w.taskRow(taskId)).toMatchObject({ status: 'PENDING', captain_id: null });
    expect((await w.accept(a, offerId)).status).toBe(401);
    // The task in hand stays the captain's, as after a logout.
    expect(await w.taskRow(held)).toMatchObject({ status: 'ASSIGNED', captain_id: other.id });
  });

  describe('raced on the wire', () => {
    afterEach(closeListening);

    it('never leaves a captain offline with a task, whichever of the two the server takes first', async () => {
      const w = await dispatchWorld();
      const base = await listening(w.app.fetch);
      const call = (who: TestCaptain, path: string, body: unknown) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { ...CLIENT, cookie: who.cookie },
          body: JSON.stringify(body),
        });
      for (let round = 0; round < 12; round++) {
        const a = await w.captain({ at: NEAR });
        expect((await call(a, '/api/captain/shift', onlineBody(NEAR))).status).toBe(200);
        const taskId = await w.task();
        await w.dispatcher.tick();
        const offer = (await w.offerOf(a))!;
        const goOffline = () => call(a, '/api/captain/shift', { online: false, reason: 'CAPTAIN' });
        const accept = () =>
          call(a, `/api/captain/offers/${offer.id}/accept`, { source: 'in-app', ringMs: 900 });
        // Sent in both orders, so the server meets each of them first.
        let off: Response, accepted: Response;
        if (round % 2 === 0) [off, accepted] = await Promise.all([goOffline(), accept()]);
        else [accepted, off] = await Promise.all([accept(), goOffline()]);
        const captain = await w.db.kysely
          .selectFrom('captains')
          .select('is_online')
          .where('id', '=', a.id)
          .executeTakeFirstOrThrow();
        const task = await w.taskRow(taskId);
        if (accepted.status === 200) {
          // Taken first: the captain holds it, so their own offline is refused and they stay on duty.
          expect([off.status, (await off.json()).code]).toEqual([409, 'ACTIVE_TASK_BLOCKS_OFFLINE']);
          expect([captain.is_online, task.captain_id]).toEqual([1, a.id]);
        } else {
          expect(off.status).toBe(200);
          expect([accepted.status, (await accepted.json()).code]).toEqual([409, 'OFFER_WITHDRAWN']);
          expect([captain.is_online, task.captain_id, task.status]).toEqual([0, null, 'PENDING']);
        }
        // Each round's captain and task stay out of the next one's way.
        await w.db.kysely
          .updateTable('tasks')
          .set({ status: 'CANCELLED' })
          .where('id', '=', taskId)
          .execute();
        await w.setDuty(a, false);
      }
    });
  });
});

describe('an offer replaced by another of the same task', () => {
  it('answers the old one with the task the captain took through the new one', async () => {
    const { w, a, taskId, offerId } = await ringing();
    const sent = await w.ops('offer', 'send', '--task', taskId, '--captain', a.phone);
    expect(sent.code).toBe(0);
    expect(sent.output).not.toBe(offerId);
    expect((await w.accept(a, sent.output)).status).toBe(200);

    const old = await w.accept(a, offerId);
    expect(old.status).toBe(200);
    expect((await old.json()).task).toMatchObject({ id: taskId, status: 'ASSIGNED' });
    const rejected = await w.reject(a, offerId);
    expect([rejected.status, (await rejected.json()).code]).toEqual([409, 'OFFER_ACCEPTED']);
    expect((await w.taskRow(taskId)).captain_id).toBe(a.id);
  });

  it('gives a captain who took a task and gave it back no more of it through their accepted offer', async () => {
    const { w, a, taskId, offerId } = await ringing();
    expect((await w.accept(a, offerId)).status).toBe(200);
    const release = await w.post(
      `/api/captain/tasks/${taskId}/release`,
      { reason: 'VEHICLE_ISSUE' },
      { cookie: a.cookie },
    );
    expect(release.status).toBe(200);
    const b = await w.captain({ at: MIDDLE });
    await w.dispatcher.tick();
    expect((await w.accept(b, (await w.offerOf(b))!.id)).status).toBe(200);

    const again = await w.accept(a, offerId);
    expect([again.status, (await again.json()).code]).toEqual([409, 'OFFER_WITHDRAWN']);
  });
});
