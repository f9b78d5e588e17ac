import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import type { TaskRecord } from '../../../src/tasks/taskRecord';
import { CLIENT } from '../../test/auth';
import { dispatchWorld, MIDDLE, NEAR, type DispatchWorld, type TestCaptain } from '../../test/dispatch';
import { JPEG } from '../../test/taskEnds';
import { bringTo } from '../../test/tasks';

const release = (
  w: DispatchWorld,
  who: TestCaptain,
  taskId: string,
  body: unknown = { reason: 'VEHICLE_ISSUE' },
) => w.post(`/api/captain/tasks/${taskId}/release`, body, { cookie: who.cookie });

const json = async (res: Response) => (await res.json()) as { task: TaskRecord; code?: string };

/** A captain near the store who was offered the task by the dispatcher and accepted it. */
async function holding(w: DispatchWorld, taskId: string) {
  const captain = await w.captain({ at: NEAR });
  await w.dispatcher.tick();
  const offer = (await w.offerOf(captain))!;
  expect(offer.taskId).toBe(taskId);
  expect((await w.accept(captain, offer.id)).status).toBe(200);
  return captain;
}

describe('releasing a task', () => {
  it('frees the captain and puts the task back to the dispatcher, who never offers it to them again', async () => {
    const w = await dispatchWorld();
    const taskId = await w.task();
    const ravi = await holding(w, taskId);
    const farther = await w.captain({ at: MIDDLE });

    const res = await release(w, ravi, taskId, { reason: 'OTHER', note: '  Puncture  ' });
    expect(res.status).toBe(200);
    expect((await json(res)).task).toMatchObject({ id: taskId, status: 'RELEASED', allowedActions: [] });
    expect(await w.taskRow(taskId)).toMatchObject({ status: 'PENDING', captain_id: null, assigned_at: null });
    const kept = await w.db.kysely.selectFrom('task_releases').selectAll().executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ task_id: taskId, captain_id: ravi.id, reason: 'OTHER', note: 'Puncture' });
    expect((await w.state(ravi)).activeTask).toBeNull();

    // The nearer captain gave it back: it goes to the farther one.
    const round = await w.dispatcher.tick();
    expect(round.offered).toEqual([expect.objectContaining({ taskId, captainId: farther.id })]);
    expect(await w.offerOf(ravi)).toBeNull();

    // Free again, the captain who released is offered the next task.
    const next = await w.task();
    expect((await w.dispatcher.tick()).offered).toEqual([
      expect.objectContaining({ taskId: next, captainId: ravi.id }),
    ]);
  });

  it('shows the task released to the captain who gave it back, and lets them do nothing else', async () => {
    const w = await dispatchWorld();
    const taskId = await w.task();
    const ravi = await holding(w, taskId);
    const first = await json(await release(w, ravi, taskId));

    const read = await json(await w.get(`/api/captain/tasks/${taskId}`, ravi));
    expect(read.task).toEqual(first.task);
    expect(read.task).toMatchObject({
      status: 'RELEASED',
      customer: { phone: null },
      timestamps: { deliveredAt: null, completedAt: expect.any(String) },
    });
    const repeat = await release(w, ravi, taskId);
    expect(repeat.status).toBe(200);
    expect((await json(repeat)).task).toEqual(first.task);

    const stage = await w.post(
      `/api/captain/tasks/${taskId}/stage`,
      { action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${taskId}` },
      { cookie: ravi.cookie },
    );
    expect(stage.status).toBe(404);
    expect((await json(stage)).code).toBe('TASK_NOT_FOUND');
    expect((await w.get(`/api/captain/tasks/${taskId}/photos/${'0'.repeat(32)}`, ravi)).status).toBe(404);
  });

  it('starts the next captain from the first pickup, whatever was loaded', async () => {
    const w = await dispatchWorld();
    const taskId = await w.task({ stops: 2 });
    const ravi = await holding(w, taskId);
    await w.db.kysely
      .updateTable('task_stops')
      .set({ arrived_at: '2026-12-28T06:20:00.000Z', picked_up_at: '2026-12-28T06:25:00.000Z' })
      .where('task_id', '=', taskId)
      .where('seq', '=', 1)
      .execute();
    await w.db.kysely.updateTable('tasks').set({ status: 'AT_PICKUP' }).where('id', '=', taskId).execute();
    expect((await release(w, ravi, taskId)).status).toBe(200);
    const stops = await w.db.kysely
      .selectFrom('task_stops')
      .selectAll()
      .where('task_id', '=', taskId)
      .execute();
    expect(stops.map((s) => [s.arrived_at, s.picked_up_at])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it.each<[string, unknown, number, string]>([
    ['"OTHER" without a note', { reason: 'OTHER' }, 422, 'INVALID_REQUEST'],
    ['a fail reason that is no release reason', { reason: 'CUSTOMER_REFUSED' }, 422, 'INVALID_REQUEST'],
  ])('refuses %s', async (_, body, status, code) => {
    const w = await dispatchWorld();
    const taskId = await w.task();
    const ravi = await holding(w, taskId);
    const res = await release(w, ravi, taskId, body);
    expect([res.status, (await json(res)).code]).toEqual([status, code]);
    expect((await w.taskRow(taskId)).captain_id).toBe(ravi.id);
  });

  it('refuses once the goods are picked up, and for anyone else', async () => {
    const w = await dispatchWorld();
    const taskId = await w.task();
    const ravi = await holding(w, taskId);
    const stranger = await w.captain({ online: false });
    const theirs = await release(w, stranger, taskId);
    expect([theirs.status, (await json(theirs)).code]).toEqual([404, 'TASK_NOT_FOUND']);

    await bringTo(w.db, taskId, 'PICKED_UP');
    const res = await release(w, ravi, taskId);
    expect([res.status, (await json(res)).code]).toEqual([409, 'STAGE_NOT_ALLOWED']);
  });
});

const folders: string[] = [];
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A world whose captains can take proof photos, so a task can be carried to its delivery. */
async function photoWorld() {
  const photosDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-release-'));
  folders.push(photosDir);
  return dispatchWorld({ app: { photosDir } });
}

const stage = (w: DispatchWorld, who: TestCaptain, taskId: string, body: Record<string, unknown>) =>
  w.post(`/api/captain/tasks/${taskId}/stage`, body, { cookie: who.cookie });

/** The app's own first stage action: arriving at the first pickup, under the id it builds. */
async function arriveAtFirstPickup(w: DispatchWorld, who: TestCaptain, taskId: string) {
  const { task } = await json(await w.get(`/api/captain/tasks/${taskId}`, who));
  const stop = task.pickups[0]!;
  const res = await stage(w, who, taskId, {
    action: 'ARRIVE_PICKUP',
    warehouseId: stop.warehouseId,
    clientActionId: `arrive-pickup:${taskId}:${stop.fulfillmentId}`,
  });
  return (await json(res)).task;
}

/**
 * Carries the held task from its first pickup to its delivery with the action ids the app builds
 * from the task and stop alone; the status after each step.
 */
async function deliverAsTheAppDoes(w: DispatchWorld, who: TestCaptain, taskId: string) {
  const statuses: string[] = [(await arriveAtFirstPickup(w, who, taskId)).status];
  const { task } = await json(await w.get(`/api/captain/tasks/${taskId}`, who));
  const stop = task.pickups[0]!;
  const loaded = await stage(w, who, taskId, {
    action: 'CONFIRM_PICKUP',
    warehouseId: stop.warehouseId,
    checkedItemIds: stop.items.map((item) => item.orderItemId),
    clientActionId: `confirm-pickup:${taskId}:${stop.fulfillmentId}`,
  });
  statuses.push((await json(loaded)).task.status);
  const arrived = await stage(w, who, taskId, {
    action: 'ARRIVE_DROP',
    clientActionId: `arrive-drop:${taskId}`,
  });
  const atDoor = (await json(arrived)).task;
  statuses.push(atDoor.status);
  const paid = await w.app.request(`/api/captain/tasks/${taskId}/payments`, {
    method: 'POST',
    headers: { ...CLIENT, cookie: who.cookie, 'Idempotency-Key': `cash:${taskId}:${who.id}` },
    body: JSON.stringify({ method: 'CASH', amount: atDoor.money.amountToCollect }),
  });
  expect(paid.status).toBe(200);
  const form = new FormData();
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'proof.jpg');
  form.append('kind', 'DELIVERY_PROOF');
  const upload = await w.app.request(`/api/captain/tasks/${taskId}/photos`, {
    method: 'POST',
    headers: { 'x-pendrik-client': CLIENT['x-pendrik-client'], cookie: who.cookie },
    body: form,
  });
  const { url } = (await upload.json()) as { url: string };
  const delivered = await w.post(
    `/api/captain/tasks/${taskId}/deliver`,
    { code: '4821', photoUrl: url },
    { cookie: who.cookie },
  );
  statuses.push((await json(delivered)).task.status);
  return statuses;
}

const CARRIED = ['AT_PICKUP', 'PICKED_UP', 'ARRIVED', 'DELIVERED'];

describe('a task given back and taken again', () => {
  it.each<[string, (w: DispatchWorld, first: TestCaptain, taskId: string) => Promise<TestCaptain>]>([
    [
      'for the next captain, whose action ids are the ones the first one sent',
      async (w, _first, taskId) => {
        const next = await w.captain({ at: MIDDLE });
        await w.dispatcher.tick();
        const offer = (await w.offerOf(next))!;
        expect(offer.taskId).toBe(taskId);
        expect((await w.accept(next, offer.id)).status).toBe(200);
        return next;
      },
    ],
    [
      'for the captain who gave it back when the hub offers it to them again',
      async (w, first, taskId) => {
        const sent = await w.ops('offer', 'send', '--task', taskId, '--captain', first.phone, '--admin');
        expect(sent.code).toBe(0);
        expect((await w.accept(first, sent.output)).status).toBe(200);
        return first;
      },
    ],
  ])('moves %s', async (_, takeAgain) => {
    const w = await photoWorld();
    const taskId = await w.task();
    const first = await holding(w, taskId);
    expect((await arriveAtFirstPickup(w, first, taskId)).status).toBe('AT_PICKUP');
    expect((await release(w, first, taskId)).status).toBe(200);
    const holder = await takeAgain(w, first, taskId);
    expect(await deliverAsTheAppDoes(w, holder, taskId)).toEqual(CARRIED);
  });

  it('reads to the captain who gave it back as it stood then, whatever the next captain does', async () => {
    const w = await dispatchWorld();
    const taskId = await w.task();
    const ravi = await holding(w, taskId);
    const historyOf = async (who: TestCaptain) =>
      ((await (await w.get('/api/captain/history', who)).json()) as { items: unknown[] }).items;
    const given = (await json(await release(w, ravi, taskId))).task;
    const listed = await historyOf(ravi);

    const next = await w.captain({ at: MIDDLE });
    await w.dispatcher.tick();
    expect((await w.accept(next, (await w.offerOf(next))!.id)).status).toBe(200);
    const atStore = await arriveAtFirstPickup(w, next, taskId);
    const stop = atStore.pickups[0]!;
    const short = await stage(w, next, taskId, {
      action: 'MARK_SHORT',
      warehouseId: stop.warehouseId,
      orderItemId: stop.items[0]!.orderItemId,
      qty: 1,
      clientActionId: `short:${stop.fulfillmentId}:${stop.items[0]!.orderItemId}`,
    });
    // The missing unit went to the hub's other store: a stop the first captain never had.
    expect((await json(short)).task.pickups).toHaveLength(2);

    const read = await json(await w.get(`/api/captain/tasks/${taskId}`, ravi));
    expect(read.task).toEqual(given);
    expect(read.task.pickups).toHaveLength(1);
    expect((await json(await release(w, ravi, taskId))).task).toEqual(given);
    expect(await historyOf(ravi)).toEqual(listed);
  });
});
