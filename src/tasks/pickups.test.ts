import { makeItem, makeStop } from '@/testing/tasks/taskFixtures';

import {
  allLoaded,
  canMarkShort,
  collectableItems,
  isStopCancelled,
  itemLine,
  loadCtaLabel,
  missingNotice,
  pickupPhase,
  pickupSummary,
  returnsPerStop,
  returnStopLabel,
  returnStops,
  STOP_CANCELLED_COPY,
  STOP_CANCELLED_TITLE,
  stopUnitCount,
  tripRouteKm,
} from './pickups';

const PICKED = '2025-03-01T10:05:00Z';

describe('stop state', () => {
  // Fulfilment status, picked up, cancelled, may mark short.
  it.each([
    ['PACKED', false, false, true],
    ['PACKED', true, false, false],
    ['CANCELLED', false, true, false],
    ['REJECTED', false, true, false],
    // Once picked up, the pickup time wins over a later cancellation.
    ['CANCELLED', true, false, false],
    ['RETURNED', true, false, false],
    [undefined, false, false, false],
  ])('%s, picked up %s: cancelled %s, short %s', (status, picked, cancelled, short) => {
    const stop = makeStop({
      pickedUpAt: picked ? PICKED : null,
      fulfilment: status ? { status } : null,
    });
    expect(isStopCancelled(stop)).toBe(cancelled);
    expect(pickupPhase(stop)).toBe(cancelled ? 'CANCELLED' : 'LOAD');
    expect(canMarkShort(stop)).toBe(short);
  });
});

describe('loading', () => {
  const stop = makeStop({
    items: [
      makeItem({ orderItemId: 'a', quantity: 6 }),
      makeItem({ orderItemId: 'b', quantity: 0 }),
      makeItem({ orderItemId: 'c', quantity: 1 }),
      makeItem({ orderItemId: 'd', quantity: 2 }),
    ],
  });

  it('collects only lines with units to load, in order', () => {
    expect(collectableItems(stop).map((i) => i.orderItemId)).toEqual(['a', 'c', 'd']);
    expect(stopUnitCount(stop)).toBe(9);
  });

  it.each([
    [[], 'Check 3 more items', false],
    // Six units of "a" still count as one line.
    [['c', 'd'], 'Check 1 more item', false],
    [['a', 'b'], 'Check 2 more items', false],
    [['a', 'c', 'd'], 'Picked up', true],
    [['a', 'b', 'c', 'd', 'x'], 'Picked up', true],
  ])('with %j ticked the button reads %s', (ticked, label, loaded) => {
    expect(loadCtaLabel(stop, new Set(ticked))).toBe(label);
    expect(allLoaded(stop, new Set(ticked))).toBe(loaded);
  });

  it('has nothing to load when every line is at 0', () => {
    const empty = makeStop({
      items: [makeItem({ quantity: 0 }), makeItem({ orderItemId: 'z', quantity: -1 })],
    });
    expect(allLoaded(empty, new Set())).toBe(true);
    expect(loadCtaLabel(empty, new Set())).toBe('Nothing to load — continue');
  });
});

describe('itemLine', () => {
  it.each([
    [{ quantity: 2, name: 'Milk 1 L', variantLabel: 'Toned' }, '2 × Milk 1 L — Toned'],
    [{ quantity: 1, name: 'Atta 5 kg' }, '1 × Atta 5 kg'],
    [{ quantity: 3, name: 'Eggs', variantLabel: '' }, '3 × Eggs'],
  ])('%j reads %s', (item, line) => {
    expect(itemLine(makeItem(item))).toBe(line);
  });
});

describe('returns', () => {
  const returned = makeStop({
    seq: 3,
    fulfillmentId: 'f3',
    name: 'HSR store',
    pickedUpAt: PICKED,
    fulfilment: { status: 'RETURNED' },
    items: [makeItem({ quantity: 2, name: 'Milk 1 L', variantLabel: 'Toned' }), makeItem({ quantity: 0 })],
  });
  const loaded = makeStop({
    seq: 1,
    fulfillmentId: 'f1',
    pickedUpAt: PICKED,
    fulfilment: { status: 'PACKED' },
  });
  const neverPicked = makeStop({ seq: 2, fulfillmentId: 'f2' });
  const noUnits = makeStop({
    seq: 4,
    fulfillmentId: 'f4',
    pickedUpAt: PICKED,
    items: [makeItem({ quantity: 0 })],
  });

  it('lists picked-up stops with units by seq, marking those already returned', () => {
    expect(returnStops([returned, noUnits, neverPicked, loaded])).toEqual([
      { stop: loaded, returned: false },
      { stop: returned, returned: true },
    ]);
  });

  it.each([
    ['every stop named', [loaded, returned], true],
    ['a stop without fulfilment id', [loaded, makeStop({ pickedUpAt: PICKED })], false],
    ['a stop with an empty fulfilment id', [makeStop({ pickedUpAt: PICKED, fulfillmentId: '' })], false],
    [
      'a stop without fulfilment record',
      [makeStop({ pickedUpAt: PICKED, fulfillmentId: 'f9', fulfilment: null })],
      false,
    ],
    ['no stops', [], false],
  ])('returns per stop with %s: %s', (_label, stops, perStop) => {
    expect(returnsPerStop(returnStops(stops))).toBe(perStop);
  });

  it('labels the return of a stop by its collectable lines', () => {
    const stop = makeStop({
      name: 'HSR store',
      items: [
        makeItem({ quantity: 2, name: 'Milk 1 L', variantLabel: 'Toned' }),
        makeItem({ quantity: 0, name: 'Bread' }),
        makeItem({ quantity: 1, name: 'Eggs' }),
      ],
    });
    expect(returnStopLabel(stop)).toBe('Return 2 × Milk 1 L — Toned, 1 × Eggs to HSR store');
  });
});

describe('missingNotice', () => {
  it.each([
    [
      2,
      { kind: 'MOVED', storeNames: ['A', 'B', 'C'] },
      'Moved to A, B and C — the hub will arrange that pickup.',
    ],
    [1, { kind: 'MOVED', storeNames: ['A', 'B'] }, 'Moved to A and B — the hub will arrange that pickup.'],
    [
      1,
      { kind: 'MOVED', storeNames: ['Koramangala'] },
      'Moved to Koramangala — the hub will arrange that pickup.',
    ],
    [
      3,
      { kind: 'PARTLY_MOVED' },
      'Part moved to another store; the rest is waiting for stock. The hub has been notified.',
    ],
    [
      3,
      { kind: 'PARTLY_MOVED', storeNames: [] },
      'Part moved to another store; the rest is waiting for stock. The hub has been notified.',
    ],
    [
      1,
      { kind: 'WAITING', storeNames: ['A'] },
      'No other store near the customer has it — waiting for stock. The hub has been notified.',
    ],
    [1, { kind: 'REFUNDED' }, 'The hub has been notified.'],
    [4, null, 'The hub has been notified.'],
  ])('%s units with %j', (units, outcome, description) => {
    expect(missingNotice(units, outcome)).toEqual({ title: `${units} marked missing`, description });
  });

  it('works without an outcome', () => {
    expect(missingNotice(2)).toEqual({
      title: '2 marked missing',
      description: 'The hub has been notified.',
    });
  });
});

describe('pickupSummary', () => {
  it.each([
    [1, undefined, '1 pickup'],
    [1, null, '1 pickup'],
    [3, 12.345, '3 pickups · 12.3 km route'],
    [2, 0, '2 pickups'],
    [2, -4, '2 pickups'],
    [0, 5, '0 pickups · 5.0 km route'],
    // An exact half goes up; toFixed would read the double for 1.15 as 1.1.
    [2, 1.15, '2 pickups · 1.2 km route'],
    [2, 0.25, '2 pickups · 0.3 km route'],
    [2, 0.04, '2 pickups · 0.0 km route'],
  ])('%s with %s km reads %s', (count, km, text) => {
    expect(pickupSummary(count, km)).toBe(text);
  });
});

describe('tripRouteKm', () => {
  // Two stops 0.1° of latitude apart on one meridian, about 11.12 km.
  const a = makeStop({ seq: 1, lat: 12.9, lng: 77.6 });
  const b = makeStop({ seq: 2, lat: 13.0, lng: 77.6 });

  it('gives null for fewer than two points', () => {
    expect(tripRouteKm([a])).toBeNull();
    expect(tripRouteKm([])).toBeNull();
    expect(tripRouteKm([], { lat: 1, lng: 1 })).toBeNull();
  });

  it('goes through the stops by seq, then the end point, to the tenth', () => {
    expect(tripRouteKm([b, a])).toBe(11.1);
    expect(tripRouteKm([a], { lat: 13.0, lng: 77.6 })).toBe(11.1);
    // By seq a → b → end is 11.1 + 11.1; the server order b → a → end would be 11.1 + 22.2.
    expect(tripRouteKm([b, a], { lat: 13.1, lng: 77.6 })).toBe(22.2);
  });
});

it('tells the captain not to collect at a cancelled stop', () => {
  expect(STOP_CANCELLED_TITLE).toBe('This pickup was cancelled');
  expect(STOP_CANCELLED_COPY).toBe(
    "Don't collect anything here. Call your hub admin — they'll re-route the order.",
  );
});
