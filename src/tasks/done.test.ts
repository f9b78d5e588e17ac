import { makeTask } from '@/testing/tasks/taskFixtures';

import { collectedAmount, doneRows, headline } from './done';

describe('headline', () => {
  it.each<[string, number, string, string | null]>([
    ['DELIVERED', 0, 'Delivered!', 'Nice work, Captain.'],
    ['DELIVERED', 25.5, 'Delivered!', 'Tip ₹25.50 — nice work, Captain.'],
    ['FAILED', 0, 'Items returned', 'Thanks — the hub will take it from here.'],
    ['RELEASED', 10, 'Order released', 'Another captain will pick it up.'],
    [
      'CANCELLED',
      0,
      'Order cancelled',
      'This order was cancelled. If you have the items, return them to the hub.',
    ],
    ['PENDING', 0, 'Order finished', null],
    ['SOMETHING_NEW', 0, 'Order finished', null],
  ])('%s with a tip of %s', (status, tip, title, subtitle) => {
    expect(headline(status, tip)).toEqual({ title, subtitle });
  });
});

describe('collectedAmount', () => {
  it.each<[string, { source: string; amount: number }[], number]>([
    [
      'only money taken at the door',
      [
        { source: 'DELIVERY', amount: 200 },
        { source: 'PREPAID', amount: 300 },
      ],
      200,
    ],
    ['nothing without a door payment', [{ source: 'PREPAID', amount: 300 }], 0],
    // Added as rupees these give 300.99999999999994, which would show as "₹301.00".
    [
      'whole paise, not floating rupees',
      [
        { source: 'DELIVERY', amount: 100 },
        { source: 'DELIVERY', amount: 200.04 },
        { source: 'DELIVERY', amount: 0.96 },
      ],
      301,
    ],
  ])('%s', (_, payments, expected) => {
    expect(collectedAmount(payments)).toBe(expected);
  });
});

describe('doneRows', () => {
  const delivered = makeTask({
    status: 'DELIVERED',
    orderShortId: '482193',
    drop: { lat: null, lng: null, locality: 'Koramangala' },
    timestamps: { deliveredAt: '2026-12-28T08:05:00.000Z', completedAt: '2026-12-28T08:06:00.000Z' },
    money: {
      paymentMode: 'COD',
      amountToCollect: 0,
      tipAmount: 20,
      payments: [
        { source: 'DELIVERY', amount: 100 },
        { source: 'DELIVERY', amount: 200.04 },
        { source: 'DELIVERY', amount: 0.96 },
      ],
    },
  });

  it('lists the order, area, time in India, collected amount and tip', () => {
    expect(doneRows(delivered)).toEqual([
      { label: 'Order', value: '#482193' },
      { label: 'Area', value: 'Koramangala' },
      { label: 'Time', value: '1:35 pm' },
      { label: 'Collected', value: '₹301' },
      { label: 'Tip', value: '₹20' },
    ]);
  });

  it('takes the completion time without a delivery time, and shows no time without either', () => {
    const failed = makeTask({
      status: 'FAILED',
      failReason: 'ADMIN_ACTION',
      timestamps: { deliveredAt: null, completedAt: '2026-12-28T08:06:00.000Z' },
    });
    expect(doneRows(failed)).toEqual([
      { label: 'Order', value: '#A1B2' },
      { label: 'Time', value: '1:36 pm' },
      { label: 'Reason', value: 'Ended by the hub' },
    ]);
    const bare = makeTask({ failReason: 'SOMETHING_ODD' });
    expect(doneRows(bare)).toEqual([
      { label: 'Order', value: '#A1B2' },
      { label: 'Reason', value: 'SOMETHING_ODD' },
    ]);
  });
});
