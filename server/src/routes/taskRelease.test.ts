import { describe, expect, it } from 'vitest';

import type { TaskRecord } from '../../../src/tasks/taskRecord';
import { dispatchWorld, MIDDLE, NEAR, type DispatchWorld, type TestCaptain } from '../../test/dispatch';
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
