import { makeItem, makeStop, makeTask } from '@/testing/tasks/taskFixtures';

import {
  customerTitle,
  dropMapPoints,
  dropPoint,
  dropSubtitle,
  farAwayMessage,
  itemsToCollectLine,
  paymentRow,
  pickupCountLabel,
  stopKey,
  taskMapCamera,
  type MapPoint,
} from './travel';

const P = (id: string, lat: number, lng: number): MapPoint => ({ id, kind: 'pickup', lat, lng });

describe('taskMapCamera', () => {
  it('has nothing to look at without points', () => {
    expect(taskMapCamera([])).toBeNull();
  });

  it('centres on a single point at zoom 15', () => {
    expect(taskMapCamera([P('pickup', 12.93, 77.62)])).toEqual({
      kind: 'centre',
      centre: { lat: 12.93, lng: 77.62 },
      zoom: 15,
    });
  });

  it('fits the box around several points, 56 dp clear, never closer than zoom 16', () => {
    expect(
      taskMapCamera([
        P('a', 12.97, 77.64),
        P('b', 12.93, 77.62),
        { ...P('drop', 12.94, 77.6), kind: 'drop' },
      ]),
    ).toEqual({
      kind: 'bounds',
      bounds: { north: 12.97, south: 12.93, east: 77.64, west: 77.6 },
      padding: 56,
      maxZoom: 16,
    });
  });
});

it.each([
  [{ fulfillmentId: 'ff-1', warehouseId: 'wh-1' }, 'ff-1'],
  [{ fulfillmentId: undefined, warehouseId: 'wh-1' }, 'wh-1'],
  [{ fulfillmentId: '', warehouseId: 'wh-1' }, 'wh-1'],
])('the stop key of %p is %p', (stop, key) => {
  expect(stopKey(stop)).toBe(key);
});

describe('the pickup card', () => {
  it.each([
    [1, 1, null],
    [3, 2, 'Pickup 2 of 3'],
  ])('with %s pickups and the current seq %s the label is %p', (count, seq, label) => {
    const task = makeTask({ pickups: Array.from({ length: count }, (_, i) => makeStop({ seq: i + 1 })) });
    expect(pickupCountLabel(task, { seq })).toBe(label);
  });

  it.each([
    [[makeItem({ quantity: 0 }), makeItem({ orderItemId: 'b', quantity: 0 })], '0 items to collect'],
    [[makeItem({ quantity: 5 })], '1 item to collect'],
    [
      [
        makeItem({ quantity: 2 }),
        makeItem({ orderItemId: 'b', quantity: 0 }),
        makeItem({ orderItemId: 'c' }),
      ],
      '2 items to collect',
    ],
  ])('counts lines to collect, not units: %#', (items, line) => {
    expect(itemsToCollectLine(makeStop({ items }))).toBe(line);
  });
});

describe('the drop', () => {
  it.each([
    [
      { lat: 12.9, lng: 77.6 },
      { lat: 12.9, lng: 77.6 },
    ],
    [{ lat: null, lng: 77.6 }, null],
    [{ lat: 12.9, lng: null }, null],
    [
      { lat: 0, lng: 0 },
      { lat: 0, lng: 0 },
    ],
  ])('%p has the point %p', (drop, point) => {
    expect(dropPoint(drop)).toEqual(point);
  });

  it('maps every pickup in the task order, loaded ones too, then the customer', () => {
    const task = makeTask({
      pickups: [
        makeStop({ warehouseId: 'wh-b', seq: 1, lat: 1, lng: 2, pickedUpAt: '2026-12-28T06:00:00Z' }),
        makeStop({ warehouseId: 'wh-a', seq: 2, lat: 3, lng: 4 }),
      ],
      drop: { lat: 5, lng: 6 },
    });
    expect(dropMapPoints(task)).toEqual([
      { id: 'pickup-wh-b', kind: 'pickup', lat: 1, lng: 2 },
      { id: 'pickup-wh-a', kind: 'pickup', lat: 3, lng: 4 },
      { id: 'drop', kind: 'drop', lat: 5, lng: 6 },
    ]);
    expect(dropMapPoints({ ...task, drop: { lat: null, lng: 6 } })).toEqual([]);
    expect(taskMapCamera(dropMapPoints({ ...task, pickups: [] }))).toMatchObject({
      kind: 'centre',
      zoom: 15,
    });
  });

  it.each([
    [{ name: 'Ananya', phone: null }, 'Ananya'],
    [{ name: '', phone: null }, 'Customer'],
    [null, 'Customer'],
  ])('the customer %p is titled %p', (customer, title) => {
    expect(customerTitle({ customer })).toBe(title);
  });

  it.each([
    [
      { lat: 1, lng: 2, locality: 'Koramangala 6th Block', pinCode: '560095' },
      'Koramangala 6th Block · 560095',
    ],
    [{ lat: 1, lng: 2, locality: '', pinCode: '560034' }, '560034'],
    [{ lat: 1, lng: 2, locality: null }, ''],
  ])('the subtitle of %p is %p', (drop, line) => {
    expect(dropSubtitle(drop)).toBe(line);
  });

  it.each([
    ['COD', 373, 'Cash on delivery', 'Collect ₹373'],
    ['PARTIAL', 99.5, 'Part paid', 'Collect ₹99.50'],
    ['COD', 0.4, 'Cash on delivery', 'Nothing to collect'],
    ['PREPAID', 0, 'Prepaid', 'Nothing to collect'],
  ] as const)('%s with %s due reads %p, %p', (paymentMode, amountToCollect, label, value) => {
    const money = { paymentMode, amountToCollect, tipAmount: 0, payments: [] };
    expect(paymentRow({ money })).toEqual({ label, value });
  });
});

it.each([
  [999, 'You seem to be 999 m away. Mark arrived anyway?'],
  [1000, 'You seem to be 1.0 km away. Mark arrived anyway?'],
  [1250, 'You seem to be 1.3 km away. Mark arrived anyway?'],
])('the far-away question for %s m reads %p', (m, message) => {
  expect(farAwayMessage(m)).toBe(message);
});
