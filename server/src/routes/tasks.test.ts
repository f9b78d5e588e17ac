import { beforeEach, describe, expect, it } from 'vitest';

import type { TaskRecord } from '../../../src/tasks/taskRecord';
import { breakUpdates } from '../../test/database';
import { CLIENT_HEADER, headerAuth, jsonRequest, testApp } from '../../test/helpers';
import { assignTask, newOrder } from '../../test/tasks';
import {
  findCaptainByPhone,
  insertCaptain,
  insertHub,
  insertTask,
  insertWarehouse,
  type Db,
  type NewTask,
} from '../db';
import { seedDevelopmentData, SEED } from '../ops/seed';

const RAVI: string = SEED.captains[0].phone;
const OTHER = '+919812345678';
const NOW = new Date('2026-12-28T06:30:00.000Z');

const as = (phone: string) => ({ ...CLIENT_HEADER, 'x-test-user': `user-${phone}`, 'x-test-phone': phone });

type Ctx = Awaited<ReturnType<typeof testApp>> & { raviId: string; otherId: string };

async function setup(): Promise<Ctx> {
  const ctx = await testApp({ auth: headerAuth });
  await seedDevelopmentData(ctx.db);
  const other = await insertCaptain(ctx.db, { name: 'Kiran', phone: OTHER, vehicle: 'BIKE' });
  const ravi = (await findCaptainByPhone(ctx.db, RAVI))!;
  return { ...ctx, raviId: ravi.id, otherId: other.id };
}

/** A task of the seeded hub held by the captain. */
async function heldTask(ctx: Ctx, overrides: Partial<NewTask> = {}, captainId = ctx.raviId) {
  const id = await insertTask(ctx.db, newOrder(overrides), NOW);
  await assignTask(ctx.db, id, captainId);
  return id;
}

async function read(ctx: Ctx, id: string, phone = RAVI) {
  const res = await ctx.app.request(`/api/captain/tasks/${encodeURIComponent(id)}`, { headers: as(phone) });
  return { status: res.status, body: (await res.json()) as { task: TaskRecord; code?: string } };
}

async function stage(ctx: Ctx, id: string, body: unknown, phone = RAVI) {
  const res = await ctx.app.request(
    `/api/captain/tasks/${encodeURIComponent(id)}/stage`,
    jsonRequest('POST', body, as(phone)),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { task: TaskRecord } };
}

const current = (task: TaskRecord) =>
  [...task.pickups].sort((a, b) => a.seq - b.seq).find((stop) => !stop.pickedUpAt)!;

/** The body an app would send for the action, from the task as it stands. */
function bodyFor(task: TaskRecord, action: string) {
  const stop = current(task) ?? task.pickups[0]!;
  const stopKey = stop.fulfillmentId!;
  switch (action) {
    case 'ARRIVE_PICKUP':
      return { action, warehouseId: stop.warehouseId, clientActionId: `arrive-pickup:${task.id}:${stopKey}` };
    case 'CONFIRM_PICKUP':
      return {
        action,
        warehouseId: stop.warehouseId,
        checkedItemIds: stop.items.map((item) => item.orderItemId),
        clientActionId: `confirm-pickup:${task.id}:${stopKey}`,
      };
    case 'MARK_SHORT': {
      const item = stop.items[0]!;
      return {
        action,
        warehouseId: stop.warehouseId,
        orderItemId: item.orderItemId,
        qty: 1,
        clientActionId: `short:${stopKey}:${item.orderItemId}`,
      };
    }
    default:
      return { action, lat: 12.94, lng: 77.62, clientActionId: `arrive-drop:${task.id}` };
  }
}

async function setStatus(db: Db, id: string, status: string) {
  await db.kysely.updateTable('tasks').set({ status }).where('id', '=', id).execute();
}

async function setStops(
  db: Db,
  id: string,
  change: { arrived_at?: string; picked_up_at?: string },
  seq?: number,
) {
  let q = db.kysely.updateTable('task_stops').set(change).where('task_id', '=', id);
  if (seq !== undefined) q = q.where('seq', '=', seq);
  await q.execute();
}

const T = '2026-12-28T06:00:00.000Z';

/** Each case: a task brought to a status (and its stops to a point), and what the server allows there. */
const STATES: [string, (db: Db, id: string) => Promise<void>, string[], string[]][] = [
  ['PENDING', (db, id) => setStatus(db, id, 'PENDING'), [], []],
  ['OFFERING', (db, id) => setStatus(db, id, 'OFFERING'), [], []],
  ['ASSIGNED', async () => undefined, ['ARRIVE_PICKUP', 'RELEASE'], ['ARRIVE_PICKUP']],
  [
    'AT_PICKUP at a stop arrived at',
    async (db, id) => {
      await setStatus(db, id, 'AT_PICKUP');
      await setStops(db, id, { arrived_at: T }, 1);
    },
    ['CONFIRM_PICKUP', 'RELEASE'],
    ['CONFIRM_PICKUP', 'MARK_SHORT'],
  ],
  [
    'AT_PICKUP before the second stop',
    async (db, id) => {
      await setStatus(db, id, 'AT_PICKUP');
      await setStops(db, id, { arrived_at: T, picked_up_at: T }, 1);
    },
    ['ARRIVE_PICKUP', 'RELEASE'],
    ['ARRIVE_PICKUP'],
  ],
  [
    'PICKED_UP',
    async (db, id) => {
      await setStatus(db, id, 'PICKED_UP');
      await setStops(db, id, { arrived_at: T, picked_up_at: T });
    },
    ['ARRIVE_DROP', 'COLLECT_PAYMENT', 'DELIVER', 'FAIL'],
    ['ARRIVE_DROP'],
  ],
  ['ARRIVED', (db, id) => setStatus(db, id, 'ARRIVED'), ['COLLECT_PAYMENT', 'DELIVER', 'FAIL'], []],
  ['RETURNING', (db, id) => setStatus(db, id, 'RETURNING'), ['MARK_RETURNED'], []],
  ['DELIVERED', (db, id) => setStatus(db, id, 'DELIVERED'), [], []],
  ['FAILED', (db, id) => setStatus(db, id, 'FAILED'), [], []],
  ['RELEASED', (db, id) => setStatus(db, id, 'RELEASED'), [], []],
  ['CANCELLED', (db, id) => setStatus(db, id, 'CANCELLED'), [], []],
];

const STAGE_ACTIONS = ['ARRIVE_PICKUP', 'CONFIRM_PICKUP', 'MARK_SHORT', 'ARRIVE_DROP'];

describe('the task state machine', () => {
  let ctx: Ctx;
  beforeEach(async () => {
    ctx = await setup();
  });

  const table = STATES.flatMap(([state, prepare, allowedActions, stageAllowed]) =>
    STAGE_ACTIONS.map(
      (action) => [state, action, stageAllowed.includes(action), prepare, allowedActions] as const,
    ),
  );

  it.each(table)('%s: %s allowed %s', async (_state, action, allowed, prepare, allowedActions) => {
    const id = await heldTask(ctx);
    await prepare(ctx.db, id);
    const before = await read(ctx, id);
    expect(before.body.task.allowedActions).toEqual(allowedActions);
    const res = await stage(ctx, id, bodyFor(before.body.task, action));
    if (allowed) {
      expect(res.status).toBe(200);
      return;
    }
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 'STAGE_NOT_ALLOWED', error: expect.any(String) });
    expect((await read(ctx, id)).body.task).toEqual(before.body.task);
  });

  it('carries a two-stop task from the first pickup to the customer', async () => {
    const id = await heldTask(ctx);
    const steps: [string, string, string[]][] = [
      ['ARRIVE_PICKUP', 'AT_PICKUP', ['CONFIRM_PICKUP', 'RELEASE']],
      ['CONFIRM_PICKUP', 'AT_PICKUP', ['ARRIVE_PICKUP', 'RELEASE']],
      ['ARRIVE_PICKUP', 'AT_PICKUP', ['CONFIRM_PICKUP', 'RELEASE']],
      ['CONFIRM_PICKUP', 'PICKED_UP', ['ARRIVE_DROP', 'COLLECT_PAYMENT', 'DELIVER', 'FAIL']],
      ['ARRIVE_DROP', 'ARRIVED', ['COLLECT_PAYMENT', 'DELIVER', 'FAIL']],
    ];
    let task = (await read(ctx, id)).body.task;
    for (const [action, status, allowedActions] of steps) {
      const res = await stage(ctx, id, bodyFor(task, action));
      expect(res.status).toBe(200);
      task = res.body.task;
      expect([action, task.status, task.allowedActions]).toEqual([action, status, allowedActions]);
    }
    expect(task.pickups.map((p) => [p.arrivedAt, p.pickedUpAt])).toEqual([
      [NOW.toISOString(), NOW.toISOString()],
      [NOW.toISOString(), NOW.toISOString()],
    ]);
    const row = await ctx.db.kysely
      .selectFrom('tasks')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.drop_arrived_at).toBe(NOW.toISOString());
  });

  it('skips a stop cancelled before pickup: the last loadable stop ends the pickups', async () => {
    const base = newOrder();
    const id = await heldTask(ctx, {
      stops: [{ ...base.stops[0]!, fulfilmentStatus: 'CANCELLED' }, base.stops[1]!],
    });
    let task = (await read(ctx, id)).body.task;
    expect(current(task).warehouseId).toBe('wh-koramangala');
    task = (await stage(ctx, id, bodyFor(task, 'ARRIVE_PICKUP'))).body.task;
    const done = await stage(ctx, id, bodyFor(task, 'CONFIRM_PICKUP'));
    expect(done.body.task.status).toBe('PICKED_UP');
  });

  it('refuses a pickup action for a stop that is no longer the current one', async () => {
    const id = await heldTask(ctx);
    const task = (await read(ctx, id)).body.task;
    const res = await stage(ctx, id, { ...bodyFor(task, 'ARRIVE_PICKUP'), warehouseId: 'wh-koramangala' });
    expect(res).toMatchObject({ status: 409, body: { code: 'STAGE_NOT_ALLOWED' } });
  });

  it.each([
    ['an unknown item', (ids: string[]) => [...ids, 'nope'], 'UNKNOWN_ITEM'],
    ['an item left unchecked', (ids: string[]) => ids.slice(1), 'ITEMS_NOT_CHECKED'],
  ])('refuses a confirm with %s', async (_label, edit, code) => {
    const id = await heldTask(ctx, { stops: [newOrder().stops[1]!] });
    let task = (await read(ctx, id)).body.task;
    task = (await stage(ctx, id, bodyFor(task, 'ARRIVE_PICKUP'))).body.task;
    const body = bodyFor(task, 'CONFIRM_PICKUP') as { checkedItemIds: string[] };
    const res = await stage(ctx, id, { ...body, checkedItemIds: edit(body.checkedItemIds) });
    expect(res).toMatchObject({ status: 422, body: { code } });
    expect((await read(ctx, id)).body.task.status).toBe('AT_PICKUP');
  });
});

describe('stage bodies', () => {
  let ctx: Ctx;
  let id: string;
  beforeEach(async () => {
    ctx = await setup();
    id = await heldTask(ctx);
  });

  it.each([
    ['not JSON', '{"action": ', 'INVALID_JSON'],
    ['no body', '', 'INVALID_REQUEST'],
    ['an action the stage call does not take', { action: 'DELIVER', clientActionId: 'x' }, 'INVALID_REQUEST'],
    ['no client action id', { action: 'ARRIVE_PICKUP', warehouseId: 'wh-indiranagar' }, 'INVALID_REQUEST'],
    ['an empty client action id', { action: 'ARRIVE_DROP', clientActionId: '' }, 'INVALID_REQUEST'],
    ['no warehouse', { action: 'ARRIVE_PICKUP', clientActionId: 'a' }, 'INVALID_REQUEST'],
    [
      'a latitude without a longitude',
      { action: 'ARRIVE_PICKUP', warehouseId: 'wh-indiranagar', lat: 12.9, clientActionId: 'a' },
      'INVALID_REQUEST',
    ],
    [
      'a latitude out of range',
      { action: 'ARRIVE_DROP', lat: 91, lng: 77, clientActionId: 'a' },
      'INVALID_REQUEST',
    ],
    [
      'a quantity of 0',
      { action: 'MARK_SHORT', warehouseId: 'w', orderItemId: 'i', qty: 0, clientActionId: 'a' },
      'INVALID_REQUEST',
    ],
    [
      'a fractional quantity',
      { action: 'MARK_SHORT', warehouseId: 'w', orderItemId: 'i', qty: 1.5, clientActionId: 'a' },
      'INVALID_REQUEST',
    ],
    [
      'checked ids that are not a list',
      { action: 'CONFIRM_PICKUP', warehouseId: 'w', checkedItemIds: 'i', clientActionId: 'a' },
      'INVALID_REQUEST',
    ],
  ])('answers 422 for %s', async (_label, body, code) => {
    const res = await stage(ctx, id, body);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code, error: expect.any(String) });
  });

  it('answers 422 for more missing units than the line holds', async () => {
    let task = (await read(ctx, id)).body.task;
    task = (await stage(ctx, id, bodyFor(task, 'ARRIVE_PICKUP'))).body.task;
    const res = await stage(ctx, id, { ...bodyFor(task, 'MARK_SHORT'), qty: 3 });
    expect(res).toMatchObject({ status: 422, body: { code: 'QTY_TOO_LARGE', details: { max: 2 } } });
  });
});

describe('repeated stage posts', () => {
  let ctx: Ctx;
  beforeEach(async () => {
    ctx = await setup();
  });

  const actionRows = (db: Db, id: string) =>
    db.kysely.selectFrom('task_actions').selectAll().where('task_id', '=', id).execute();

  it('answers a repeat with the task as it is now and acts once', async () => {
    const id = await heldTask(ctx);
    const task = (await read(ctx, id)).body.task;
    const arrive = bodyFor(task, 'ARRIVE_PICKUP');
    const first = await stage(ctx, id, arrive);
    ctx.clock.advance(60_000);
    const again = await stage(ctx, id, arrive);
    expect(again).toEqual(first);
    // After the task moved on, the same post still answers 200 with the current task.
    await stage(ctx, id, bodyFor(first.body.task, 'CONFIRM_PICKUP'));
    const late = await stage(ctx, id, arrive);
    expect(late.status).toBe(200);
    expect(late.body.task.allowedActions).toEqual(['ARRIVE_PICKUP', 'RELEASE']);
    expect(late.body.task.pickups[0]!.arrivedAt).toBe(NOW.toISOString());
    expect(await actionRows(ctx.db, id)).toHaveLength(2);
  });

  it('acts once for concurrent repeats', async () => {
    const id = await heldTask(ctx, { stops: [newOrder().stops[0]!] });
    let task = (await read(ctx, id)).body.task;
    task = (await stage(ctx, id, bodyFor(task, 'ARRIVE_PICKUP'))).body.task;
    const report = bodyFor(task, 'MARK_SHORT');
    const replies = await Promise.all(Array.from({ length: 5 }, () => stage(ctx, id, report)));
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([200]));
    for (const r of replies) expect(r.body).toEqual(replies[0]!.body);
    // One stop added for the missing units, not five.
    expect(replies[0]!.body.task.pickups).toHaveLength(2);
    const moved = await ctx.db.kysely
      .selectFrom('task_items')
      .selectAll()
      .where('task_id', '=', id)
      .where('moved_from_item_id', 'is not', null)
      .execute();
    expect(moved).toHaveLength(1);
  });

  it('acts once for concurrent confirms of the last stop', async () => {
    const id = await heldTask(ctx, { stops: [newOrder().stops[0]!] });
    let task = (await read(ctx, id)).body.task;
    task = (await stage(ctx, id, bodyFor(task, 'ARRIVE_PICKUP'))).body.task;
    const confirm = bodyFor(task, 'CONFIRM_PICKUP');
    const replies = await Promise.all([stage(ctx, id, confirm), stage(ctx, id, confirm)]);
    expect(replies.map((r) => [r.status, r.body.task.status])).toEqual([
      [200, 'PICKED_UP'],
      [200, 'PICKED_UP'],
    ]);
    expect(await actionRows(ctx.db, id)).toHaveLength(2);
  });

  it('remembers only successes: a retry after a 4xx or a 5xx is processed afresh', async () => {
    const id = await heldTask(ctx, { stops: [newOrder().stops[0]!] });
    const task = (await read(ctx, id)).body.task;
    const confirm = bodyFor(task, 'CONFIRM_PICKUP');
    expect((await stage(ctx, id, confirm)).status).toBe(409);

    const mend = await breakUpdates(ctx.db, 'task_stops', 'disk trouble');
    const arrive = bodyFor(task, 'ARRIVE_PICKUP');
    const broken = await stage(ctx, id, arrive);
    expect(broken).toMatchObject({ status: 500, body: { code: 'INTERNAL' } });
    expect(JSON.stringify(broken.body)).not.toContain('disk trouble');
    await mend();
    expect((await read(ctx, id)).body.task.status).toBe('ASSIGNED');

    expect((await stage(ctx, id, arrive)).body.task.status).toBe('AT_PICKUP');
    expect((await stage(ctx, id, confirm)).body.task.status).toBe('PICKED_UP');
  });

  it('refuses an action id already used for another action', async () => {
    const id = await heldTask(ctx);
    const task = (await read(ctx, id)).body.task;
    const arrive = bodyFor(task, 'ARRIVE_PICKUP');
    await stage(ctx, id, arrive);
    const res = await stage(ctx, id, {
      ...bodyFor(task, 'ARRIVE_DROP'),
      clientActionId: arrive.clientActionId,
    });
    expect(res).toMatchObject({ status: 422, body: { code: 'CLIENT_ACTION_ID_REUSED' } });
  });
});

describe('missing items', () => {
  let ctx: Ctx;
  beforeEach(async () => {
    ctx = await setup();
  });

  async function atFirstStop(overrides: Partial<NewTask> = {}) {
    const id = await heldTask(ctx, overrides);
    const task = (await read(ctx, id)).body.task;
    return { id, task: (await stage(ctx, id, bodyFor(task, 'ARRIVE_PICKUP'))).body.task };
  }

  it('moves the units to the stop already planned at the other warehouse of the hub', async () => {
    const { id, task } = await atFirstStop();
    const res = await stage(ctx, id, bodyFor(task, 'MARK_SHORT'));
    expect(res.status).toBe(200);
    expect(res.body.missing).toEqual({ kind: 'MOVED', storeNames: ['Koramangala Dark Store'] });
    const [first, second] = res.body.task.pickups;
    expect(first!.items[0]).toMatchObject({ name: 'Milk', quantity: 1, shortQty: 1 });
    expect(second!.items.map((i) => [i.name, i.quantity])).toEqual([
      ['Bread', 1],
      ['Eggs', 12],
      ['Milk', 1],
    ]);
  });

  it('adds a last stop when the other warehouse is not on the route, and a new quantity updates the report', async () => {
    const { id, task } = await atFirstStop({ stops: [newOrder().stops[0]!] });
    const report = bodyFor(task, 'MARK_SHORT');
    const once = await stage(ctx, id, report);
    expect(once.body.task.pickups.map((p) => [p.seq, p.warehouseId])).toEqual([
      [1, 'wh-indiranagar'],
      [2, 'wh-koramangala'],
    ]);
    const corrected = await stage(ctx, id, { ...report, qty: 2 });
    expect(corrected.body.missing).toEqual({ kind: 'MOVED', storeNames: ['Koramangala Dark Store'] });
    const [first, added] = corrected.body.task.pickups;
    expect(first!.items[0]).toMatchObject({ quantity: 0, shortQty: 2 });
    expect(added!.items).toEqual([expect.objectContaining({ name: 'Milk', quantity: 2 })]);
    // Repeating the corrected report changes nothing more.
    expect(await stage(ctx, id, { ...report, qty: 2 })).toEqual(corrected);
    // Nothing is left to load at the first stop: its confirm takes an empty list.
    const confirm = await stage(ctx, id, {
      ...bodyFor(corrected.body.task, 'CONFIRM_PICKUP'),
      checkedItemIds: [],
    });
    expect(confirm.body.task.allowedActions).toEqual(['ARRIVE_PICKUP', 'RELEASE']);
  });

  it('leaves the units waiting when the hub has no other warehouse', async () => {
    await insertHub(ctx.db, { id: 'hub-solo', name: 'Solo', phone: null, lat: 13, lng: 77.6 });
    await insertWarehouse(ctx.db, {
      id: 'wh-solo',
      hubId: 'hub-solo',
      name: 'Solo Store',
      phone: null,
      address: null,
      lat: 13,
      lng: 77.6,
    });
    const { id, task } = await atFirstStop({
      hubId: 'hub-solo',
      stops: [{ warehouseId: 'wh-solo', items: [{ name: 'Rice', quantity: 3 }] }],
    });
    const res = await stage(ctx, id, { ...bodyFor(task, 'MARK_SHORT'), qty: 3 });
    expect(res.body.missing).toEqual({ kind: 'WAITING', storeNames: [] });
    expect(res.body.task.pickups).toHaveLength(1);
    expect(res.body.task.pickups[0]!.items[0]).toMatchObject({ quantity: 0, shortQty: 3 });
  });
});

describe('task reads', () => {
  let ctx: Ctx;
  beforeEach(async () => {
    ctx = await setup();
  });

  it('answers the held task as the active one, and null without one', async () => {
    const active = async () => {
      const res = await ctx.app.request('/api/captain/tasks/active', { headers: as(RAVI) });
      expect(res.status).toBe(200);
      return ((await res.json()) as { task: TaskRecord | null }).task;
    };
    expect(await active()).toBeNull();
    const id = await heldTask(ctx);
    expect(await active()).toEqual((await read(ctx, id)).body.task);
    await setStatus(ctx.db, id, 'DELIVERED');
    expect(await active()).toBeNull();
  });

  it.each([
    ['HEAD', '/api/captain/tasks/active', 200, null],
    ['POST', '/api/captain/tasks/active', 404, 'TASK_NOT_FOUND'],
    ['GET', '/api/captain/tasks/active/qr', 404, 'TASK_NOT_FOUND'],
    ['POST', '/api/captain/tasks/active/stage', 404, 'TASK_NOT_FOUND'],
  ])('answers %s %s as the held task path alone would (%s)', async (method, path, status, code) => {
    await heldTask(ctx);
    const res = await ctx.app.request(path, { method, headers: as(RAVI) });
    expect(res.status).toBe(status);
    if (code) expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('answers 404 TASK_NOT_FOUND for an unknown task', async () => {
    expect(await read(ctx, 'no-such-task')).toMatchObject({ status: 404, body: { code: 'TASK_NOT_FOUND' } });
  });

  it("keeps another captain's task out of reach on every task path", async () => {
    const theirs = await heldTask(ctx, {}, ctx.otherId);
    const unassigned = await insertTask(ctx.db, newOrder(), NOW);
    const before = (await read(ctx, theirs, OTHER)).body.task;
    for (const id of [theirs, unassigned]) {
      expect(await read(ctx, id)).toMatchObject({ status: 404, body: { code: 'TASK_NOT_FOUND' } });
      for (const action of STAGE_ACTIONS) {
        const res = await stage(ctx, id, bodyFor(before, action));
        expect(res).toMatchObject({ status: 404, body: { code: 'TASK_NOT_FOUND' } });
      }
      for (const path of ['deliver', 'fail', 'release', 'returned', 'photos', 'payments', 'qr']) {
        const res = await ctx.app.request(
          `/api/captain/tasks/${id}/${path}`,
          jsonRequest('POST', {}, as(RAVI)),
        );
        expect([path, res.status, ((await res.json()) as { code: string }).code]).toEqual([
          path,
          404,
          'TASK_NOT_FOUND',
        ]);
      }
    }
    const active = await ctx.app.request('/api/captain/tasks/active', { headers: as(RAVI) });
    expect(await active.json()).toEqual({ task: null });
    expect((await read(ctx, theirs, OTHER)).body.task).toEqual(before);
  });
});
