import { createMemoryKv } from '@/testing/core/memoryKv';
import { createScriptedKv } from '@/testing/duty/scriptedKv';

import {
  dropSent,
  enqueue,
  loadQueue,
  QUEUE_CAP,
  QUEUE_STORAGE_KEY,
  saveQueue,
  takeBatch,
  toPoint,
  type LocationPoint,
} from './locationQueue';
import type { LocationFix } from './locationService.types';

const T0 = Date.UTC(2026, 0, 5, 4, 30, 0, 123);

const fix = (coords: Partial<LocationFix['coords']> = {}, extra: Partial<LocationFix> = {}): LocationFix => ({
  coords: { latitude: 12.97, longitude: 77.59, ...coords },
  timestamp: T0,
  ...extra,
});

describe('toPoint', () => {
  it('keeps position and time, with the time in UTC with milliseconds', () => {
    expect(toPoint(fix(), null)).toEqual({ lat: 12.97, lng: 77.59, recordedAt: '2026-01-05T04:30:00.123Z' });
  });

  it('writes every measured value that holds, in the point order', () => {
    const point = toPoint(
      fix({ accuracy: 8, speed: 3.5, heading: 360, altitude: -20 }, { mocked: true }),
      55.50000000000001,
    );
    expect(point).toEqual({
      lat: 12.97,
      lng: 77.59,
      recordedAt: '2026-01-05T04:30:00.123Z',
      accuracyM: 8,
      speedMps: 3.5,
      heading: 360,
      altitudeM: -20,
      batteryPct: 56,
      mocked: true,
    });
    expect(Object.keys(point ?? {})).toEqual([
      'lat',
      'lng',
      'recordedAt',
      'accuracyM',
      'speedMps',
      'heading',
      'altitudeM',
      'batteryPct',
      'mocked',
    ]);
  });

  it.each<[string, Partial<LocationFix['coords']>, string]>([
    ['a heading of -1', { heading: -1 }, 'heading'],
    ['a heading of 361', { heading: 361 }, 'heading'],
    ['a speed that is not a number', { speed: NaN }, 'speedMps'],
    ['a negative speed', { speed: -1 }, 'speedMps'],
    ['a missing accuracy', { accuracy: null }, 'accuracyM'],
    ['a negative accuracy', { accuracy: -3 }, 'accuracyM'],
    ['an infinite altitude', { altitude: Infinity }, 'altitudeM'],
  ])('leaves out %s', (_name, coords, field) => {
    expect(toPoint(fix(coords), null)).not.toHaveProperty(field);
  });

  it.each<[number | null, number | undefined]>([
    [0.555 * 100, 56],
    [-5, 0],
    [140, 100],
    [49.5, 50],
    [NaN, undefined],
    [null, undefined],
  ])('a battery percentage of %p gives %p', (pct, expected) => {
    expect(toPoint(fix(), pct)?.batteryPct).toBe(expected);
  });

  it('marks only a mocked fix, and only as true', () => {
    expect(toPoint(fix({}, { mocked: false }), null)).not.toHaveProperty('mocked');
  });

  it.each<[string, LocationFix]>([
    ['no time stamp', fix({}, { timestamp: undefined })],
    ['a time stamp that is not a number', fix({}, { timestamp: NaN })],
    ['a time stamp beyond any date', fix({}, { timestamp: 1e20 })],
    ['a latitude that is not a number', fix({ latitude: NaN })],
    ['no longitude', fix({ longitude: null })],
    ['an infinite longitude', fix({ longitude: -Infinity })],
  ])('skips a fix with %s instead of throwing', (_name, bad) => {
    expect(toPoint(bad, 50)).toBeNull();
  });

  it('a delivery with one bad fix keeps the others', () => {
    const fixes = [fix(), fix({}, { timestamp: NaN }), fix({ latitude: 13 })];
    expect(fixes.map((f) => toPoint(f, null)).filter(Boolean)).toHaveLength(2);
  });
});

const at = (ms: number, lat = 12): LocationPoint => ({
  lat,
  lng: 77,
  recordedAt: new Date(ms).toISOString(),
});

describe('enqueue', () => {
  it('sorts by instant, queued points before new ones at the same instant', () => {
    const queued = [at(T0 + 2000, 1), at(T0, 2)];
    const added = [at(T0, 3), at(T0 + 1000, 4)];
    expect(enqueue(queued, added).map((p) => p.lat)).toEqual([2, 3, 4, 1]);
    const same = [1, 2, 3, 4, 5, 6].map((lat) => at(T0, lat));
    expect(enqueue(same.slice(0, 3), same.slice(3)).map((p) => p.lat)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('compares instants, not texts', () => {
    const withOffset = { ...at(0, 1), recordedAt: '2026-01-05T10:00:00.000+05:30' };
    expect(enqueue([at(T0, 2)], [withOffset]).map((p) => p.lat)).toEqual([1, 2]);
  });

  it('keeps the newest 1000 in order; a point older than all is the one dropped', () => {
    const queued = Array.from({ length: QUEUE_CAP }, (_, i) => at(T0 + i * 1000, i));
    const added = [
      ...Array.from({ length: 4 }, (_, i) => at(T0 + (QUEUE_CAP + i) * 1000, 2000 + i)),
      at(T0 - 1000, -1),
    ];
    const queue = enqueue(queued, added);
    expect(queue).toHaveLength(QUEUE_CAP);
    expect(queue[0]?.lat).toBe(4);
    expect(queue.at(-1)?.lat).toBe(2003);
    expect(queue.some((p) => p.lat === -1)).toBe(false);
    expect(queue.map((p) => Date.parse(p.recordedAt))).toEqual(
      [...queue.map((p) => Date.parse(p.recordedAt))].sort((a, b) => a - b),
    );
  });

  it.each([
    [2, [3, 4]],
    [0, []],
  ])('a cap of %p keeps the newest %p', (cap, lats) => {
    expect(
      enqueue([at(T0, 1), at(T0 + 1, 2)], [at(T0 + 2, 3), at(T0 + 3, 4)], cap).map((p) => p.lat),
    ).toEqual(lats);
  });
});

describe('takeBatch and dropSent', () => {
  const queue = Array.from({ length: 20 }, (_, i) => at(T0 + i, i));

  it('a batch of 50 from 20 takes all; dropping 20 then leaves none, stored as no key', async () => {
    expect(takeBatch(queue, 50)).toEqual(queue);
    const rest = dropSent(queue, 20);
    expect(rest).toEqual([]);
    const kv = createMemoryKv({ [QUEUE_STORAGE_KEY]: JSON.stringify(queue) });
    await saveQueue(kv, rest);
    expect(kv.snapshot()).toEqual({});
  });

  it('takes and drops from the oldest end; counts below 0 count as 0', () => {
    expect(takeBatch(queue, 3).map((p) => p.lat)).toEqual([0, 1, 2]);
    expect(dropSent(queue, 18).map((p) => p.lat)).toEqual([18, 19]);
    expect(takeBatch(queue, -2)).toEqual([]);
    expect(dropSent(queue, -2)).toEqual(queue);
  });
});

describe('loading and saving the queue', () => {
  it('saves the whole array and loads it back', async () => {
    const kv = createMemoryKv();
    const queue = [at(T0, 1), at(T0 + 1, 2)];
    await saveQueue(kv, queue);
    expect(JSON.parse(kv.snapshot()[QUEUE_STORAGE_KEY] ?? '')).toEqual(queue);
    await expect(loadQueue(kv)).resolves.toEqual(queue);
  });

  it.each([
    ['no text', null],
    ['an empty text', ''],
    ['damaged JSON', '[{'],
    ['an object', '{"lat":1}'],
    ['null', 'null'],
  ])('%s loads as empty', async (_name, text) => {
    const kv = createMemoryKv(text === null ? {} : { [QUEUE_STORAGE_KEY]: text });
    await expect(loadQueue(kv)).resolves.toEqual([]);
  });

  it('keeps only the well-formed points of a damaged list, so queueing goes on', async () => {
    const good = [at(T0, 1), { ...at(T0 + 1, 2), accuracyM: 5, mocked: true }];
    const damaged = [
      null,
      7,
      'x',
      [1, 2],
      good[0],
      { lat: 1, lng: 2 },
      { ...at(T0), recordedAt: 'soon' },
      { ...at(T0), lat: '12.9' },
      { ...at(T0), accuracyM: null },
      { ...at(T0), mocked: false },
      good[1],
    ];
    const kv = createMemoryKv({ [QUEUE_STORAGE_KEY]: JSON.stringify(damaged) });
    const queue = await loadQueue(kv);
    expect(queue).toEqual(good);
    // The next save replaces the damage.
    await saveQueue(kv, enqueue(queue, [at(T0 + 2, 3)]));
    expect(JSON.parse(kv.snapshot()[QUEUE_STORAGE_KEY]!)).toEqual([...good, at(T0 + 2, 3)]);
  });

  it('reads what another writer stored since its own last save or load', async () => {
    const kv = createMemoryKv();
    await saveQueue(kv, [at(T0, 1)]);
    await expect(loadQueue(kv)).resolves.toEqual([at(T0, 1)]);
    await kv.setItem(QUEUE_STORAGE_KEY, JSON.stringify([at(T0, 2)]));
    await expect(loadQueue(kv)).resolves.toEqual([at(T0, 2)]);
    await kv.removeItem(QUEUE_STORAGE_KEY);
    await expect(loadQueue(kv)).resolves.toEqual([]);
    // A loaded queue is the caller's own: changing it changes nothing stored.
    await saveQueue(kv, [at(T0, 3)]);
    (await loadQueue(kv)).push(at(T0, 4));
    await expect(loadQueue(kv)).resolves.toEqual([at(T0, 3)]);
  });

  it('a failing store loads as empty; a failing save rejects', async () => {
    const kv = createScriptedKv({ [QUEUE_STORAGE_KEY]: JSON.stringify([at(T0)]) });
    kv.failNext('getItem');
    await expect(loadQueue(kv)).resolves.toEqual([]);
    kv.failNext('setItem');
    await expect(saveQueue(kv, [at(T0)])).rejects.toThrow('store setItem failed');
    kv.failNext('removeItem');
    await expect(saveQueue(kv, [])).rejects.toThrow('store removeItem failed');
  });
});
