import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FAIL_REASON_CODES } from '../../../src/tasks/reasons';
import { endsWorld, OTHER, PREPAID, type EndsWorld } from '../../test/taskEnds';

const NOW = '2026-12-28T06:30:00.000Z';

describe('delivering a task', () => {
  let w: EndsWorld;
  beforeEach(async () => {
    w = await endsWorld();
  });
  afterEach(() => w.cleanUp());

  it('records the delivery with its code, own photo, time and position; a repeat answers it again', async () => {
    const taskId = await w.heldTask(PREPAID);
    const photoUrl = await w.photo(taskId);
    const res = await w.post(taskId, 'deliver', { code: '4821', photoUrl, lat: 12.94, lng: 77.62 });
    expect(res.status).toBe(200);
    expect(res.body.task).toMatchObject({
      status: 'DELIVERED',
      allowedActions: [],
      proof: { photoUrl },
      timestamps: { deliveredAt: NOW, completedAt: NOW },
    });
    expect(await w.row(taskId)).toMatchObject({ delivered_lat: 12.94, delivered_lng: 77.62 });

    w.clock.advance(60_000);
    const again = await w.post(taskId, 'deliver', { code: '4821', photoUrl });
    expect(again.status).toBe(200);
    expect(again.body.task).toEqual(res.body.task);
    // The captain still reads the task they delivered.
    expect((await w.read(taskId)).body.task.status).toBe('DELIVERED');
  });

  it('counts down three wrong codes, then refuses even the right one', async () => {
    const taskId = await w.heldTask(PREPAID);
    const photoUrl = await w.photo(taskId);
    for (const attemptsLeft of [2, 1, 0]) {
      const res = await w.post(taskId, 'deliver', { code: '1111', photoUrl });
      expect(res.status).toBe(422);
      expect(res.body).toMatchObject({ code: 'CODE_INVALID', details: { attemptsLeft } });
      expect((await w.read(taskId)).body.task.proof.codeAttemptsLeft).toBe(attemptsLeft);
    }
    const locked = await w.post(taskId, 'deliver', { code: '4821', photoUrl });
    expect(locked.status).toBe(409);
    expect(locked.body).toMatchObject({ code: 'CODE_LOCKED', error: expect.any(String) });
    expect((await w.read(taskId)).body.task.status).toBe('ARRIVED');
  });

  it('spends each of four wrong codes sent at once at most once, and locks at the third', async () => {
    const taskId = await w.heldTask(PREPAID);
    const photoUrl = await w.photo(taskId);
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => w.post(taskId, 'deliver', { code: '1111', photoUrl })),
    );
    expect(replies.map((r) => r.body.code).sort()).toEqual([
      'CODE_INVALID',
      'CODE_INVALID',
      'CODE_INVALID',
      'CODE_LOCKED',
    ]);
    expect(replies.flatMap((r) => (r.body.code === 'CODE_INVALID' ? [r.body.details] : []))).toEqual(
      expect.arrayContaining([{ attemptsLeft: 2 }, { attemptsLeft: 1 }, { attemptsLeft: 0 }]),
    );
    expect(await w.row(taskId)).toMatchObject({ code_attempts_left: 0, status: 'ARRIVED' });
  });

  it.each(['', '482', '48210', 'abcd'])(
    'takes %j as a wrong code without spending an attempt',
    async (code) => {
      const taskId = await w.heldTask(PREPAID);
      const res = await w.post(taskId, 'deliver', { code, photoUrl: await w.photo(taskId) });
      expect(res.body).toMatchObject({ code: 'CODE_INVALID', details: { attemptsLeft: 3 } });
    },
  );

  it('takes any code when none is required', async () => {
    const taskId = await w.heldTask({ ...PREPAID, codeRequired: false });
    const res = await w.post(taskId, 'deliver', { code: '', photoUrl: await w.photo(taskId) });
    expect(res.body.task.status).toBe('DELIVERED');
  });

  it('needs a photo when one is required, and none when not', async () => {
    const needs = await w.heldTask(PREPAID);
    const refused = await w.post(needs, 'deliver', { code: '4821' });
    expect(refused.status).toBe(422);
    expect(refused.body).toMatchObject({ code: 'PHOTO_REQUIRED' });
    expect((await w.read(needs)).body.task.proof.codeAttemptsLeft).toBe(3);

    const free = await w.heldTask({ ...PREPAID, photoRequired: false });
    expect((await w.post(free, 'deliver', { code: '4821' })).body.task).toMatchObject({
      status: 'DELIVERED',
      proof: { photoUrl: null },
    });
  });

  it("refuses a forged photo address: another task's photo, one of another kind, or none stored", async () => {
    const mine = await w.heldTask(PREPAID);
    const theirs = await w.heldTask(PREPAID, 'ARRIVED', w.otherId);
    const theirPhoto = await w.photo(theirs, 'DELIVERY_PROOF', OTHER);
    const theirId = theirPhoto.split('/').pop()!;
    const failurePhoto = await w.photo(mine, 'FAILURE_PROOF');
    for (const photoUrl of [
      theirPhoto,
      `/api/captain/tasks/${mine}/photos/${theirId}`,
      failurePhoto,
      `/api/captain/tasks/${mine}/photos/${'0'.repeat(32)}`,
      'https://elsewhere.test/proof.jpg',
    ]) {
      const res = await w.post(mine, 'deliver', { code: '4821', photoUrl });
      expect([photoUrl, res.status, res.body.code]).toEqual([photoUrl, 422, 'PHOTO_NOT_FOUND']);
    }
    expect((await w.read(mine)).body.task.status).toBe('ARRIVED');
  });

  it('refuses while money is due, and takes half a rupee or less as nothing due', async () => {
    const due = await w.heldTask();
    const res = await w.post(due, 'deliver', { code: '4821', photoUrl: await w.photo(due) });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 'PAYMENT_DUE' });

    const change = await w.heldTask({ collectPaise: 50 });
    const ok = await w.post(change, 'deliver', { code: '4821', photoUrl: await w.photo(change) });
    expect(ok.body.task.status).toBe('DELIVERED');
  });

  it('refuses before pickup, and for another captain', async () => {
    const early = await w.heldTask(PREPAID, 'ASSIGNED');
    expect((await w.post(early, 'deliver', { code: '4821' })).body).toMatchObject({
      code: 'STAGE_NOT_ALLOWED',
    });
    const theirs = await w.heldTask(PREPAID, 'ARRIVED', w.otherId);
    const res = await w.post(theirs, 'deliver', { code: '4821' });
    expect([res.status, res.body.code]).toEqual([404, 'TASK_NOT_FOUND']);
  });

  it.each<[string, unknown]>([
    ['no code', { photoUrl: 'x' }],
    ['a numeric code', { code: 4821 }],
    ['a position without its longitude', { code: '4821', lat: 12.9 }],
    ['a latitude off the globe', { code: '4821', lat: 91, lng: 77 }],
  ])('refuses a body with %s', async (_, body) => {
    const taskId = await w.heldTask(PREPAID);
    const res = await w.post(taskId, 'deliver', body);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code: 'INVALID_REQUEST', error: expect.any(String) });
  });
});

describe('failing and returning a task', () => {
  let w: EndsWorld;
  beforeEach(async () => {
    w = await endsWorld();
  });
  afterEach(() => w.cleanUp());

  /** Every unit of the task reported missing: nothing was loaded that must go back. */
  const emptyHanded = async (taskId: string) => {
    await w.db.kysely
      .updateTable('task_items')
      .set((eb) => ({ short_qty: eb.ref('quantity') }))
      .where('task_id', '=', taskId)
      .execute();
  };

  it.each(FAIL_REASON_CODES.flatMap((reason) => [[reason, true] as const, [reason, false] as const]))(
    '%s with goods on board %s',
    async (reason, loaded) => {
      const taskId = await w.heldTask();
      if (!loaded) await emptyHanded(taskId);
      const res = await w.post(taskId, 'fail', {
        reason,
        note: reason === 'OTHER' ? 'Gate locked' : undefined,
      });
      expect(res.status).toBe(200);
      expect(res.body.task).toMatchObject(
        loaded
          ? { status: 'RETURNING', failReason: reason, allowedActions: ['MARK_RETURNED'] }
          : { status: 'FAILED', failReason: reason, allowedActions: [], timestamps: { completedAt: NOW } },
      );
    },
  );

  it('keeps the trimmed note, the own failure photo and the position; a repeat changes nothing', async () => {
    const taskId = await w.heldTask({}, 'PICKED_UP');
    const photoUrl = await w.photo(taskId, 'FAILURE_PROOF');
    const body = { reason: 'OTHER', note: '  Gate locked  ', photoUrl, lat: 12.9, lng: 77.6 };
    const res = await w.post(taskId, 'fail', body);
    expect(res.body.task.status).toBe('RETURNING');
    expect(await w.row(taskId)).toMatchObject({
      fail_reason: 'OTHER',
      fail_note: 'Gate locked',
      fail_photo_url: photoUrl,
      failed_at: NOW,
      failed_lat: 12.9,
      failed_lng: 77.6,
      completed_at: null,
    });
    w.clock.advance(5000);
    const again = await w.post(taskId, 'fail', { reason: 'CUSTOMER_REFUSED' });
    expect(again.status).toBe(200);
    expect(await w.row(taskId)).toMatchObject({ fail_reason: 'OTHER', failed_at: NOW });
  });

  it.each<[string, unknown]>([
    ['an unknown reason', { reason: 'BORED' }],
    ['"OTHER" without a note', { reason: 'OTHER' }],
    ['"OTHER" with a note of blanks', { reason: 'OTHER', note: '   ' }],
    ['a note over 500 characters', { reason: 'CUSTOMER_REFUSED', note: 'x'.repeat(501) }],
  ])('refuses %s', async (_, body) => {
    const taskId = await w.heldTask();
    const res = await w.post(taskId, 'fail', body);
    expect([res.status, res.body.code]).toEqual([422, 'INVALID_REQUEST']);
    expect((await w.read(taskId)).body.task.status).toBe('ARRIVED');
  });

  it('refuses a delivery photo as the failure photo, and a fail before pickup', async () => {
    const taskId = await w.heldTask();
    const wrongKind = await w.post(taskId, 'fail', {
      reason: 'CUSTOMER_REFUSED',
      photoUrl: await w.photo(taskId),
    });
    expect(wrongKind.body).toMatchObject({ code: 'PHOTO_NOT_FOUND' });
    const early = await w.heldTask({}, 'AT_PICKUP', w.otherId);
    expect((await w.post(early, 'fail', { reason: 'VEHICLE_ISSUE' }, OTHER)).body).toMatchObject({
      code: 'STAGE_NOT_ALLOWED',
    });
  });

  it('takes the goods back store by store, and fails the task once all are back', async () => {
    const taskId = await w.heldTask();
    const failed = await w.post(taskId, 'fail', { reason: 'CUSTOMER_UNREACHABLE' });
    const [first, second] = failed.body.task.pickups.map((stop) => stop.fulfillmentId!);

    const one = await w.post(taskId, 'returned', { fulfillmentId: first, lat: 12.97, lng: 77.64 });
    expect(one.body.task.status).toBe('RETURNING');
    expect(one.body.task.pickups.map((stop) => stop.fulfilment?.status)).toEqual(['RETURNED', 'PACKED']);
    const stop = await w.db.kysely
      .selectFrom('task_stops')
      .selectAll()
      .where('id', '=', first!)
      .executeTakeFirstOrThrow();
    expect(stop).toMatchObject({ returned_at: NOW, returned_lat: 12.97, returned_lng: 77.64 });

    w.clock.advance(1000);
    const repeat = await w.post(taskId, 'returned', { fulfillmentId: first });
    expect(repeat.body.task).toEqual(one.body.task);

    const last = await w.post(taskId, 'returned', { fulfillmentId: second });
    expect(last.body.task).toMatchObject({
      status: 'FAILED',
      allowedActions: [],
      failReason: 'CUSTOMER_UNREACHABLE',
      timestamps: { completedAt: '2026-12-28T06:30:01.000Z', deliveredAt: null },
    });
    // Confirmed again after the end: the same answer, nothing changed.
    expect((await w.post(taskId, 'returned', {})).body.task).toEqual(last.body.task);
  });

  it('takes everything back at once without a stop', async () => {
    const taskId = await w.heldTask();
    await w.post(taskId, 'fail', { reason: 'ADDRESS_NOT_FOUND' });
    const res = await w.post(taskId, 'returned', {});
    expect(res.body.task.status).toBe('FAILED');
    expect(res.body.task.pickups.every((stop) => stop.fulfilment?.status === 'RETURNED')).toBe(true);
  });

  it('refuses a stop of another task, and a return before any failure', async () => {
    const taskId = await w.heldTask();
    expect((await w.post(taskId, 'returned', {})).body).toMatchObject({ code: 'STAGE_NOT_ALLOWED' });
    await w.post(taskId, 'fail', { reason: 'ADDRESS_NOT_FOUND' });
    const res = await w.post(taskId, 'returned', { fulfillmentId: 'another-stop' });
    expect([res.status, res.body.code]).toEqual([422, 'UNKNOWN_STOP']);
  });
});
