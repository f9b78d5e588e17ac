import { describe, expect, it } from 'vitest';

import { insertHub, insertWarehouse, type FreeCaptain, type RingingOffer, type WaitingTask } from './db';
import { chooseCaptain, settlementFor } from './dispatcher';
import { SEED } from './ops/seed';
import { dispatchWorld, FAR, MIDDLE, NEAR, STORE } from '../test/dispatch';

const waiting = (overrides: Partial<WaitingTask> = {}): WaitingTask => ({
  id: 't1',
  hubId: null,
  requiredVehicle: 'BIKE',
  firstPickup: STORE,
  refusedBy: new Set(),
  ...overrides,
});

const free = (id: string, position: FreeCaptain['position'], vehicle = 'BIKE'): FreeCaptain => ({
  id,
  vehicle,
  position,
});

describe('chooseCaptain', () => {
  it.each<[string, WaitingTask, FreeCaptain[], string | null]>([
    ['the nearest', waiting(), [free('far', FAR), free('near', NEAR), free('mid', MIDDLE)], 'near'],
    [
      'past one who turned it down',
      waiting({ refusedBy: new Set(['near']) }),
      [free('near', NEAR), free('mid', MIDDLE)],
      'mid',
    ],
    [
      'nobody when all turned it down',
      waiting({ refusedBy: new Set(['a', 'b']) }),
      [free('a', NEAR), free('b', FAR)],
      null,
    ],
    [
      'a truck for a truck task, past a nearer bike',
      waiting({ requiredVehicle: 'TRUCK_SMALL' }),
      [free('bike', NEAR), free('large', FAR, 'TRUCK_LARGE')],
      'large',
    ],
    [
      'a bigger vehicle for a bike task',
      waiting(),
      [free('truck', NEAR, 'TRUCK_SMALL'), free('bike', FAR)],
      'truck',
    ],
    ['nobody with an unknown vehicle', waiting(), [free('car', NEAR, 'CAR')], null],
    ['a known position before an unknown one', waiting(), [free('unknown', null), free('far', FAR)], 'far'],
    [
      'the first unknown one when no position is known',
      waiting(),
      [free('u1', null), free('u2', null)],
      'u1',
    ],
    [
      'the first when the task has no pickup position',
      waiting({ firstPickup: null }),
      [free('x', FAR), free('y', NEAR)],
      'x',
    ],
    ['nobody from nobody', waiting(), [], null],
  ])('offers to %s', (_, task, captains, expected) => {
    expect(chooseCaptain(task, captains)?.id ?? null).toBe(expected);
  });
});

describe('settlementFor', () => {
  const now = new Date('2026-12-28T06:30:30.000Z');
  const ringing = (overrides: Partial<RingingOffer> = {}): RingingOffer => ({
    id: 'o1',
    source: 'AUTO',
    expiresAt: '2026-12-28T06:30:30.001Z',
    captainOnline: true,
    captainActive: true,
    ...overrides,
  });

  it.each<[string, RingingOffer, ReturnType<typeof settlementFor>]>([
    ['rings on before its time', ringing(), null],
    ['expires at its time exactly', ringing({ expiresAt: now.toISOString() }), 'EXPIRED'],
    [
      'expires after its time, also for an offline captain',
      ringing({ expiresAt: '2026-12-28T06:00:00.000Z', captainOnline: false }),
      'EXPIRED',
    ],
    ['is withdrawn from a captain who went offline', ringing({ captainOnline: false }), 'CANCELLED'],
    [
      'waits for an offline captain when the hub sent it',
      ringing({ source: 'ADMIN', expiresAt: null, captainOnline: false }),
      null,
    ],
    [
      "is withdrawn from a deactivated captain, even the hub's",
      ringing({ source: 'ADMIN', expiresAt: null, captainActive: false }),
      'CANCELLED',
    ],
  ])('an offer %s', (_, offer, expected) => {
    expect(settlementFor(offer, now)).toBe(expected);
  });
});

describe('the dispatcher', () => {
  it('offers a waiting task to the nearest free captain, and the offer rings in their state', async () => {
    const w = await dispatchWorld();
    const far = await w.captain({ at: FAR });
    const near = await w.captain({ at: NEAR });
    const taskId = await w.task();
    const report = await w.dispatcher.tick();
    expect(report.offered).toEqual([{ taskId, captainId: near.id, offerId: expect.any(String) }]);
    expect((await w.taskRow(taskId)).status).toBe('OFFERING');
    expect(await w.offerOf(near)).toMatchObject({ id: report.offered[0]!.offerId, taskId });
    expect(await w.offerOf(far)).toBeNull();
    // A second round changes nothing while the offer rings.
    expect((await w.dispatcher.tick()).offered).toEqual([]);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof dispatchWorld>>) => Promise<unknown>]>([
    ['offline', (w) => w.captain({ online: false })],
    [
      'deactivated',
      async (w) => {
        const c = await w.captain();
        await w.ops('captain', 'deactivate', '--phone', c.phone);
      },
    ],
    [
      'busy with a task',
      async (w) => {
        const c = await w.captain();
        const held = await w.task();
        await w.dispatcher.tick();
        expect((await w.accept(c, (await w.offerOf(c))!.id)).status).toBe(200);
        expect((await w.taskRow(held)).captain_id).toBe(c.id);
      },
    ],
    [
      'already ringing',
      async (w) => {
        const c = await w.captain();
        await w.task();
        await w.dispatcher.tick();
        expect(await w.offerOf(c)).not.toBeNull();
      },
    ],
    ['on a bike, for a truck task', (w) => w.captain({ vehicle: 'BIKE' })],
  ])('never offers to a captain who is %s', async (condition, makeCaptain) => {
    const w = await dispatchWorld();
    await makeCaptain(w);
    const taskId = await w.task(
      condition.includes('truck') ? { order: { requiredVehicle: 'TRUCK_SMALL' } } : {},
    );
    expect((await w.dispatcher.tick()).offered).toEqual([]);
    expect((await w.taskRow(taskId)).status).toBe('PENDING');
    // The same task goes to a free captain with a suitable vehicle, however far.
    const other = await w.captain({ at: FAR, vehicle: 'TRUCK_LARGE' });
    expect((await w.dispatcher.tick()).offered).toEqual([
      expect.objectContaining({ taskId, captainId: other.id }),
    ]);
  });

  it('moves on after a rejection and never offers the task back', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    const b = await w.captain({ at: MIDDLE });
    const taskId = await w.task();
    await w.dispatcher.tick();
    const first = (await w.offerOf(a))!;
    expect((await w.reject(a, first.id, { reason: 'BUSY' })).status).toBe(200);
    expect((await w.taskRow(taskId)).status).toBe('PENDING');
    expect(await w.offerOf(a)).toBeNull();

    await w.dispatcher.tick();
    const second = (await w.offerOf(b))!;
    expect(second.taskId).toBe(taskId);
    expect(await w.offerOf(a)).toBeNull();
    expect((await w.reject(b, second.id, { reason: 'TOO_FAR' })).status).toBe(200);

    // Both turned it down: it waits, however often the dispatcher looks.
    for (let i = 0; i < 3; i++) expect((await w.dispatcher.tick()).offered).toEqual([]);
    expect((await w.taskRow(taskId)).status).toBe('PENDING');
    expect((await w.offerRows(taskId)).map((o) => [o.captain_id, o.status, o.reject_reason])).toEqual([
      [a.id, 'REJECTED', 'BUSY'],
      [b.id, 'REJECTED', 'TOO_FAR'],
    ]);
  });

  it('expires an offer by the server clock and moves on, never back to the one who missed it', async () => {
    const w = await dispatchWorld({ offerTimeoutSec: 30 });
    const a = await w.captain({ at: NEAR });
    const b = await w.captain({ at: FAR });
    const taskId = await w.task();
    await w.dispatcher.tick();
    const missed = (await w.offerOf(a))!;

    w.clock.advance(29_999);
    expect((await w.dispatcher.tick()).expired).toEqual([]);
    expect((await w.offerOf(a))?.id).toBe(missed.id);

    w.clock.advance(1);
    // The state drops it at once, before any round has settled it.
    expect(await w.offerOf(a)).toBeNull();
    const report = await w.dispatcher.tick();
    expect(report.expired).toEqual([missed.id]);
    expect(report.offered).toEqual([expect.objectContaining({ taskId, captainId: b.id })]);

    w.clock.advance(30_000);
    const again = await w.dispatcher.tick();
    expect(again.expired).toHaveLength(1);
    expect(again.offered).toEqual([]);
    expect((await w.offerRows(taskId)).map((o) => [o.captain_id, o.status])).toEqual([
      [a.id, 'EXPIRED'],
      [b.id, 'EXPIRED'],
    ]);
  });

  it('withdraws its offer from a captain who goes offline and may offer it to them again later', async () => {
    const w = await dispatchWorld();
    const a = await w.captain({ at: NEAR });
    const taskId = await w.task();
    await w.dispatcher.tick();
    const first = (await w.offerOf(a))!;
    await w.setDuty(a, false);
    expect((await w.dispatcher.tick()).withdrawn).toEqual([first.id]);
    expect((await w.taskRow(taskId)).status).toBe('PENDING');
    expect((await w.accept(a, first.id)).status).toBe(409);

    await w.setDuty(a, true);
    expect((await w.dispatcher.tick()).offered).toEqual([
      expect.objectContaining({ taskId, captainId: a.id }),
    ]);
  });

  it('gives each free captain one task a round, oldest task first', async () => {
    const w = await dispatchWorld();
    const near = await w.captain({ at: NEAR });
    const far = await w.captain({ at: FAR });
    const older = await w.task();
    w.clock.advance(1000);
    const newer = await w.task();
    w.clock.advance(1000);
    const third = await w.task();
    const report = await w.dispatcher.tick();
    expect(report.offered.map((o) => [o.taskId, o.captainId])).toEqual([
      [older, near.id],
      [newer, far.id],
    ]);
    expect((await w.taskRow(third)).status).toBe('PENDING');
  });

  it('makes no offers while switched off, but still settles the ringing ones', async () => {
    const w = await dispatchWorld();
    const a = await w.captain();
    await w.task();
    await w.dispatcher.tick();
    expect((await w.ops('dispatcher', 'off')).output).toBe('Dispatcher is off.');
    w.clock.advance(30_000);
    const report = await w.dispatcher.tick();
    expect(report.expired).toHaveLength(1);
    await w.task();
    expect((await w.dispatcher.tick()).offered).toEqual([]);
    expect((await w.ops('dispatcher', 'status')).output).toBe('Dispatcher is off: 2 waiting, 0 ringing.');
    await w.ops('dispatcher', 'on');
    // The first task was missed by the only captain; the second one still goes to them.
    expect((await w.dispatcher.tick()).offered).toEqual([expect.objectContaining({ captainId: a.id })]);
  });

  it("offers a task to its hub's captains and to those of no hub, never to another hub's", async () => {
    const w = await dispatchWorld();
    await insertHub(w.db, { id: 'hub-whitefield', name: 'Whitefield', phone: null, lat: 12.97, lng: 77.75 });
    await insertWarehouse(w.db, {
      id: 'wh-whitefield',
      hubId: 'hub-whitefield',
      name: 'Whitefield Dark Store',
      phone: null,
      address: null,
      lat: 12.97,
      lng: 77.75,
    });
    const elsewhere = await w.captain({ at: NEAR, hubId: 'hub-whitefield' });
    const ours = await w.captain({ at: MIDDLE, hubId: SEED.hub.id });
    const anyHub = await w.captain({ at: FAR });
    // Its hub is its first pickup's when the order names none.
    const first = await w.task({ order: { hubId: null } });
    w.clock.advance(1000);
    const second = await w.task();
    const report = await w.dispatcher.tick();
    expect(report.offered.map((o) => [o.taskId, o.captainId])).toEqual([
      [first, ours.id],
      [second, anyHub.id],
    ]);
    expect(await w.offerOf(elsewhere)).toBeNull();
  });

  it('runs rounds one after another, so racing rounds never offer a task twice', async () => {
    const w = await dispatchWorld();
    await w.captain({ at: NEAR });
    await w.captain({ at: FAR });
    const taskId = await w.task();
    const reports = await Promise.all([w.dispatcher.tick(), w.dispatcher.tick(), w.dispatcher.tick()]);
    expect(reports.flatMap((r) => r.offered)).toHaveLength(1);
    expect(await w.offerRows(taskId)).toHaveLength(1);
  });
});
