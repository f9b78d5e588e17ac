import { describe, expect, it } from 'vitest';

import { AT_HUB, onlineBody, signedInCaptain } from '../../test/duty';
import { holdTask } from '../../test/tasks';
import {
  captainShifts,
  findCaptainById,
  findHeldTaskId,
  setAppVersionSetting,
  setCaptainStatus,
} from '../db';

const iso = (ms: number) => new Date(ms).toISOString();
const floor = (minSupported: string) => ({ minSupported, latestVersion: null, storeUrl: null, notes: null });

describe('POST /api/captain/shift, going online', () => {
  it('puts the captain on duty where they are and opens one shift', async () => {
    const t = await signedInCaptain();
    const res = await t.shift(onlineBody());
    expect(res.status).toBe(200);
    const { state } = await res.json();
    expect(state).toMatchObject({
      captain: { isOnline: true, onlineSince: iso(t.clock.now()) },
      offer: null,
      config: { pingIntervalIdleSec: 15, maxBatchPoints: 50 },
      serverTime: iso(t.clock.now()),
    });
    expect((await t.reload()).lastPosition).toEqual({ ...AT_HUB, accuracyM: 12, at: iso(t.clock.now()) });
    expect(await captainShifts(t.db, t.captain.id)).toEqual([
      { startedAt: iso(t.clock.now()), endedAt: null, endReason: null },
    ]);
  });

  it('acts once when sent again: the first online-since and shift stay, the position moves on', async () => {
    const t = await signedInCaptain();
    const since = iso(t.clock.now());
    await t.shift(onlineBody());
    t.clock.advance(90_000);
    const again = await t.shift(onlineBody({ lat: 12.95, accuracyM: undefined }));
    expect(again.status).toBe(200);
    expect((await again.json()).state.captain).toEqual({ isOnline: true, onlineSince: since });
    expect(await captainShifts(t.db, t.captain.id)).toHaveLength(1);
    expect((await t.reload()).lastPosition).toEqual({
      lat: 12.95,
      lng: AT_HUB.lng,
      accuracyM: null,
      at: iso(t.clock.now()),
    });
  });

  it('opens one shift when the same captain goes online from several posts at once', async () => {
    const t = await signedInCaptain();
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.shift(onlineBody())));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(await captainShifts(t.db, t.captain.id)).toEqual([
      { startedAt: iso(t.clock.now()), endedAt: null, endReason: null },
    ]);
  });

  it.each([
    ['0.9.9', 426],
    ['1.9.0', 426],
    ['2.0.0', 200],
    ['2.1.0', 200],
  ])('with a floor of 2.0.0, version %s is answered %i', async (appVersion, status) => {
    const t = await signedInCaptain();
    await setAppVersionSetting(t.db, 'captain', 'android', floor('2.0.0'));
    const res = await t.shift(onlineBody({ appVersion }));
    expect(res.status).toBe(status);
    if (status === 426) {
      expect(await res.json()).toMatchObject({
        code: 'APP_UPDATE_REQUIRED',
        error: 'Update Pendrik Captain to go online.',
        details: { minSupported: '2.0.0' },
      });
      expect((await t.reload()).isOnline).toBe(false);
      expect((await t.reload()).lastPosition).toBeNull();
    }
  });

  it('takes the floor of the platform the phone names', async () => {
    const t = await signedInCaptain();
    await setAppVersionSetting(t.db, 'captain', 'ios', floor('3.0.0'));
    expect((await t.shift(onlineBody({ appVersion: '1.0.0' }))).status).toBe(200);
    await t.shift({ online: false, reason: 'CAPTAIN' });
    expect((await t.shift(onlineBody({ appVersion: '1.0.0', platform: 'ios' }))).status).toBe(426);
  });
});

describe('POST /api/captain/shift, going offline', () => {
  it('ends duty and the shift, and acts once when sent again', async () => {
    const t = await signedInCaptain();
    const start = t.clock.now();
    await t.shift(onlineBody());
    t.clock.advance(45 * 60_000);
    const end = t.clock.now();
    const res = await t.shift({ online: false, reason: 'CAPTAIN' });
    expect(res.status).toBe(200);
    expect((await res.json()).state.captain).toEqual({ isOnline: false, onlineSince: null });
    t.clock.advance(60_000);
    expect((await t.shift({ online: false, reason: 'CAPTAIN' })).status).toBe(200);
    expect(await captainShifts(t.db, t.captain.id)).toEqual([
      { startedAt: iso(start), endedAt: iso(end), endReason: 'CAPTAIN' },
    ]);
  });

  it('keeps every stretch of online time as its own shift', async () => {
    const t = await signedInCaptain();
    for (let i = 0; i < 3; i++) {
      await t.shift(onlineBody());
      t.clock.advance(10 * 60_000);
      await t.shift({ online: false, reason: i === 2 ? 'LOGOUT' : 'CAPTAIN' });
      t.clock.advance(5 * 60_000);
    }
    const shifts = await captainShifts(t.db, t.captain.id);
    expect(shifts.map((s) => (Date.parse(s.endedAt!) - Date.parse(s.startedAt)) / 60_000)).toEqual([
      10, 10, 10,
    ]);
    expect(shifts.map((s) => s.endReason)).toEqual(['CAPTAIN', 'CAPTAIN', 'LOGOUT']);
  });

  it('refuses the captain\'s own "offline" while they hold a task, and keeps them online', async () => {
    const t = await signedInCaptain();
    await t.shift(onlineBody());
    await holdTask(t.db, t.captain.id, { status: 'PICKED_UP' });
    const res = await t.shift({ online: false, reason: 'CAPTAIN' });
    expect(res.status).toBe(409);
    expect(await res.json()).toEqual({
      code: 'ACTIVE_TASK_BLOCKS_OFFLINE',
      error: 'Finish your current order before going offline.',
    });
    expect((await t.reload()).isOnline).toBe(true);
    expect((await captainShifts(t.db, t.captain.id))[0]!.endedAt).toBeNull();
  });

  it("always lets a logout go offline; the held task stays the captain's", async () => {
    const t = await signedInCaptain();
    await t.shift(onlineBody());
    const taskId = await holdTask(t.db, t.captain.id);
    const res = await t.shift({ online: false, reason: 'LOGOUT' });
    expect(res.status).toBe(200);
    expect((await t.reload()).isOnline).toBe(false);
    expect(await findHeldTaskId(t.db, t.captain.id)).toBe(taskId);
  });

  it('ends the open shift when the operator deactivates the captain', async () => {
    const t = await signedInCaptain();
    await t.shift(onlineBody());
    await setCaptainStatus(t.db, t.captain.phone, 'INACTIVE', new Date(t.clock.now() + 60_000));
    expect(await captainShifts(t.db, t.captain.id)).toEqual([
      { startedAt: iso(t.clock.now()), endedAt: iso(t.clock.now() + 60_000), endReason: 'DEACTIVATED' },
    ]);
  });
});

describe('POST /api/captain/shift, what it refuses', () => {
  it.each([
    ['a latitude out of range', onlineBody({ lat: 91 })],
    ['a longitude out of range', onlineBody({ lng: -180.5 })],
    ['a latitude sent as text', onlineBody({ lat: '12.9' })],
    ['a negative accuracy', onlineBody({ accuracyM: -1 })],
    ['no app version', onlineBody({ appVersion: undefined })],
    ['a blank app version', onlineBody({ appVersion: '  ' })],
    ['an unknown platform', onlineBody({ platform: 'windows' })],
    ['no position', { online: true, appVersion: '1.0.0', platform: 'android' }],
    ['an unknown reason', { online: false, reason: 'BORED' }],
    ['no reason', { online: false }],
    ['online as text', { ...onlineBody(), online: 'true' }],
    ['no body', ''],
    ['a list', [onlineBody()]],
  ])('refuses %s with 400, changing nothing', async (_what, body) => {
    const t = await signedInCaptain();
    const res = await t.shift(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_REQUEST', error: expect.any(String) });
    expect((await t.reload()).isOnline).toBe(false);
    expect(await captainShifts(t.db, t.captain.id)).toEqual([]);
  });

  it('answers text that is not JSON with INVALID_JSON', async () => {
    const t = await signedInCaptain();
    const res = await t.shift('{"online": tru');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_JSON' });
  });

  it('refuses a body too large to be a shift before reading it', async () => {
    const t = await signedInCaptain();
    const res = await t.shift(onlineBody({ appVersion: 'x'.repeat(10_000) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'BODY_TOO_LARGE' });
  });

  it('answers 401 without a session', async () => {
    const t = await signedInCaptain();
    const res = await t.shift(onlineBody(), '');
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });

  it('changes only the signed-in captain', async () => {
    const t = await signedInCaptain();
    const other = await t.addCaptain('+919800000102');
    await t.shift(onlineBody(), other.cookie);
    expect((await t.reload()).isOnline).toBe(false);
    expect((await findCaptainById(t.db, other.captain.id))?.isOnline).toBe(true);
  });
});
