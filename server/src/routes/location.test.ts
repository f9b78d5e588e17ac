import { describe, expect, it } from 'vitest';

import { onlineBody, signedInCaptain } from '../../test/duty';
import { countLocationPoints, findCaptainById, listLocationPoints, storeLocationBatch } from '../db';

const iso = (ms: number) => new Date(ms).toISOString();

type Point = { lat: number; lng: number; recordedAt: string; accuracyM: number; mocked?: boolean };

const point = (i: number, at: number, extra: Record<string, unknown> = {}): Point => ({
  lat: 12.9 + i / 10_000,
  lng: 77.6,
  recordedAt: iso(at + i * 1000),
  accuracyM: 8,
  ...extra,
});

const batch = (points: unknown[], sentAt: number, extra: Record<string, unknown> = {}) => ({
  sentAt: iso(sentAt),
  source: 'app',
  appState: 'background',
  mode: 'idle',
  points,
  ...extra,
});

async function onDuty() {
  const t = await signedInCaptain();
  await t.shift(onlineBody());
  // The shift dated its position now; the fixes of these tests come after it.
  t.clock.advance(5 * 60_000);
  return t;
}

describe('POST /api/captain/location', () => {
  it('stores the points and the newest as the position, and answers with the state', async () => {
    const t = await onDuty();
    const now = t.clock.now();
    const points = [point(0, now - 3000), point(2, now - 3000, { mocked: true }), point(1, now - 3000)];
    const res = await t.location(batch(points, now));
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply).toMatchObject({
      accepted: 3,
      state: { captain: { isOnline: true }, offer: null, serverTime: iso(now) },
    });
    expect(await listLocationPoints(t.db, t.captain.id)).toEqual(
      points.map((p) => ({
        recordedAt: p.recordedAt,
        lat: p.lat,
        lng: p.lng,
        accuracyM: 8,
        mocked: p.mocked === true,
      })),
    );
    expect((await t.reload()).lastPosition).toEqual({
      lat: points[1]!.lat,
      lng: 77.6,
      accuracyM: 8,
      at: points[1]!.recordedAt,
    });
  });

  it('stores nothing twice when a batch whose reply was lost comes again', async () => {
    const t = await onDuty();
    const now = t.clock.now();
    const body = batch([point(0, now), point(1, now)], now);
    expect((await t.location(body)).status).toBe(200);
    t.clock.advance(12_000);
    const again = await t.location({ ...body, sentAt: iso(t.clock.now()) });
    expect(again.status).toBe(200);
    expect((await again.json()).accepted).toBe(2);
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(2);
  });

  it('takes a point written in another zone as the same instant', async () => {
    const t = await onDuty();
    const body = batch([{ ...point(0, 0), recordedAt: '2026-12-28T12:00:00.000+05:30' }], t.clock.now());
    await t.location(body);
    await t.location(batch([{ ...point(0, 0), recordedAt: '2026-12-28T06:30:00Z' }], t.clock.now()));
    expect(await listLocationPoints(t.db, t.captain.id)).toEqual([
      expect.objectContaining({ recordedAt: '2026-12-28T06:30:00.000Z' }),
    ]);
  });

  it('keeps the same place and time for two captains apart', async () => {
    const t = await onDuty();
    const other = await t.addCaptain('+919800000102');
    await t.shift(onlineBody(), other.cookie);
    const body = batch([point(0, t.clock.now())], t.clock.now());
    await t.location(body);
    await t.location(body, other.cookie);
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(1);
    expect(await countLocationPoints(t.db, other.captain.id)).toBe(1);
  });

  it('dates the position on its own clock when the phone runs behind, and never after now', async () => {
    const t = await onDuty();
    const now = t.clock.now();
    const phoneNow = now - 10 * 60_000;
    await t.location(batch([point(0, phoneNow - 4000)], phoneNow));
    expect((await t.reload()).lastPosition?.at).toBe(iso(now - 4000));
    // A phone whose clock runs ahead (and says so in sentAt) cannot date a fix in the future.
    t.clock.advance(1000);
    await t.location(batch([point(1, now + 3_600_000)], now - 60_000));
    expect((await t.reload()).lastPosition?.at).toBe(iso(t.clock.now()));
  });

  it('keeps a newer position when an older batch arrives late', async () => {
    const t = await onDuty();
    const now = t.clock.now();
    await t.location(batch([point(5, now - 10_000)], now));
    await t.location(batch([point(0, now - 60_000)], now));
    expect((await t.reload()).lastPosition?.lat).toBe(point(5, 0).lat);
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(2);
  });

  it('answers an empty batch with the state and leaves the position', async () => {
    const t = await onDuty();
    const before = (await t.reload()).lastPosition;
    const res = await t.location(batch([], t.clock.now()));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ accepted: 0, state: { captain: { isOnline: true } } });
    expect((await t.reload()).lastPosition).toEqual(before);
  });

  it('answers 409 NOT_ONLINE while the captain is off duty, storing nothing', async () => {
    const t = await signedInCaptain();
    const res = await t.location(batch([point(0, t.clock.now())], t.clock.now()));
    expect(res.status).toBe(409);
    expect(await res.json()).toMatchObject({ code: 'NOT_ONLINE', error: expect.any(String) });
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(0);
    expect((await findCaptainById(t.db, t.captain.id))?.lastPosition).toBeNull();
  });

  it('answers 401 without a session', async () => {
    const t = await onDuty();
    const res = await t.location(batch([], t.clock.now()), '');
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'UNAUTHORIZED' });
  });
});

describe('POST /api/captain/location, batches it cannot take', () => {
  it('refuses more than 50 points with 422 BATCH_TOO_LARGE and stores none', async () => {
    const t = await onDuty();
    const now = t.clock.now();
    const points = Array.from({ length: 51 }, (_, i) => point(i, now));
    const res = await t.location(batch(points, now));
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'BATCH_TOO_LARGE', details: { max: 50 } });
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(0);
    expect((await t.location(batch(points.slice(0, 50), now))).status).toBe(200);
  });

  it.each([
    ['a latitude out of range', { lat: 90.5 }],
    ['a longitude out of range', { lng: 181 }],
    ['a latitude as text', { lat: '12.9' }],
    ['no time', { recordedAt: undefined }],
    ['a time that is not ISO', { recordedAt: 'yesterday' }],
    ['a date without a time', { recordedAt: '2026-12-28' }],
    ['a negative accuracy', { accuracyM: -1 }],
    ['an accuracy as text', { accuracyM: '8' }],
    ['a heading above 360', { heading: 361 }],
    ['a negative speed', { speedMps: -0.5 }],
    ['a battery above 100', { batteryPct: 101 }],
    ['a battery with a fraction', { batteryPct: 50.5 }],
    ['mocked as text', { mocked: 'yes' }],
  ])('refuses a point with %s: 422 INVALID_POINT naming it, the whole batch unstored', async (_w, extra) => {
    const t = await onDuty();
    const now = t.clock.now();
    const res = await t.location(batch([point(0, now), point(1, now, extra)], now));
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'INVALID_POINT', details: { index: 1 } });
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(0);
  });

  it.each([null, 7, 'here', [12.9, 77.6]])('refuses %j as a point', async (bad) => {
    const t = await onDuty();
    const res = await t.location(batch([bad], t.clock.now()));
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'INVALID_POINT', details: { index: 0 } });
  });

  it.each([
    ['no points', { points: undefined }],
    ['points that are not a list', { points: { 0: {} } }],
    ['no sentAt', { sentAt: undefined }],
    ['a sentAt that is not a time', { sentAt: 'now' }],
    ['a mode that is not text', { mode: 3 }],
    ['a battery level as text', { battery: { level: '0.5', charging: false } }],
  ])('refuses a batch with %s: 422 INVALID_BATCH', async (_w, extra) => {
    const t = await onDuty();
    const res = await t.location(batch([point(0, t.clock.now())], t.clock.now(), extra));
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'INVALID_BATCH' });
  });

  it('takes metadata values it does not know, so they never cost the points', async () => {
    const t = await onDuty();
    const body = batch([point(0, t.clock.now())], t.clock.now(), {
      appState: 'inactive',
      mode: 'cruising',
      source: 'watch',
      battery: { level: 1.02, charging: true },
    });
    expect((await t.location(body)).status).toBe(200);
  });

  it('refuses a body far larger than a batch before reading it', async () => {
    const t = await onDuty();
    const now = t.clock.now();
    const res = await t.location(batch([point(0, now, { note: 'x'.repeat(70_000) })], now));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'BODY_TOO_LARGE' });
  });
});

describe('batches that arrive together', () => {
  it('are all stored, each whole, and one that fails takes none of the others with it', async () => {
    const t = await onDuty();
    const other = await t.addCaptain('+919800000102');
    await t.shift(onlineBody(), other.cookie);
    const now = t.clock.now();
    const position = { lat: 12.9, lng: 77.6, accuracyM: null, at: new Date(now).toISOString() };
    const receivedAt = new Date(now).toISOString();
    const results = await Promise.allSettled([
      storeLocationBatch(t.db, t.captain.id, [point(0, now), point(1, now)], { receivedAt, position }),
      // No such captain: this batch breaks a rule of the database.
      storeLocationBatch(t.db, 'nobody', [point(0, now)], { receivedAt, position }),
      storeLocationBatch(t.db, other.captain.id, [point(0, now)], { receivedAt, position }),
      storeLocationBatch(t.db, t.captain.id, [point(1, now), point(2, now)], { receivedAt, position }),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'refused'))).toEqual([
      2,
      'refused',
      1,
      1,
    ]);
    expect(await countLocationPoints(t.db, t.captain.id)).toBe(3);
    expect(await countLocationPoints(t.db, other.captain.id)).toBe(1);
    expect((await findCaptainById(t.db, other.captain.id))?.lastPosition).toEqual(position);
  });
});
