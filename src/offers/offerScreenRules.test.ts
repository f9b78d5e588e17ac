import { ApiError } from '@/core/apiError';
import { makeEntry, makeOffer, T0 } from '@/testing/offers/testOffers';

import {
  acceptFailure,
  countdownAt,
  distanceLine,
  entryFor,
  exitFor,
  itemsLine,
  moneyLine,
  offerKicker,
  pickupCaption,
  slotBadge,
  tipBadge,
  vehicleLabel,
} from './offerScreenRules';
import type { OfferPhase } from './types';

const apiError = (status: number, code: string | null) =>
  new ApiError({ status, code, message: 'refused', details: null, body: null });

describe('what the offer shows', () => {
  it.each([
    ['BIKE', 'Bike'],
    ['TRUCK_SMALL', 'Small truck'],
    ['TRUCK_LARGE', 'Large truck'],
    ['CYCLE', 'CYCLE'],
  ])('vehicle %s reads %p', (code, label) => {
    expect(vehicleLabel(code)).toBe(label);
  });

  it.each([
    ['AUTO', 'NEW ORDER'],
    ['ADMIN', 'ASSIGNED BY YOUR HUB'],
  ] as const)('a %s offer is headed %p', (source, kicker) => {
    expect(offerKicker(makeOffer('o', { source }))).toBe(kicker);
  });

  it.each([
    ['a scheduled offer with a slot', { deliveryType: 'SCHEDULED', slotLabel: '5 PM – 7 PM' }, '5 PM – 7 PM'],
    ['a scheduled offer without a slot', { deliveryType: 'SCHEDULED', slotLabel: '' }, null],
    ['an express offer with a slot', { deliveryType: 'EXPRESS', slotLabel: '5 PM – 7 PM' }, null],
  ] as const)('%s shows the slot badge %p', (_label, change, badge) => {
    expect(slotBadge(makeOffer('o', change))).toBe(badge);
  });

  it.each([
    ['a single pickup without a route', {}, 'Pickup'],
    ['a single pickup with a route of 0', { routeKm: 0 }, 'Pickup'],
    ['two pickups', { pickupCount: 2 }, '2 pickups'],
    ['two pickups with a route', { pickupCount: 2, routeKm: 6.42 }, '2 pickups · 6.4 km route'],
    ['a single pickup with a route', { routeKm: 3 }, '1 pickup · 3.0 km route'],
  ])('%s is captioned %p', (_label, change, caption) => {
    expect(pickupCaption(makeOffer('o', change))).toBe(caption);
  });

  it.each([
    [2.34, 'from you', '2.3 km from you'],
    [0, 'from pickup', '0.0 km from pickup'],
    [null, 'from you', null],
  ])('a distance of %p %s reads %p', (km, rest, line) => {
    expect(distanceLine(km, rest)).toBe(line);
  });

  it.each([
    [1, '1 item'],
    [0, '0 items'],
    [5, '5 items'],
  ])('%p items read %p', (n, line) => {
    expect(itemsLine(n)).toBe(line);
  });

  it.each([
    [1249, 'Collect ₹1,249 cash'],
    [379.5, 'Collect ₹379.50 cash'],
    [0, 'Prepaid'],
  ])('%p to collect reads %p', (amount, line) => {
    expect(moneyLine(amount)).toBe(line);
  });

  it.each([
    [30, 'Tip ₹30'],
    [0, null],
  ])('a tip of %p shows %p', (tip, badge) => {
    expect(tipBadge(tip)).toBe(badge);
  });
});

describe('entryFor', () => {
  it("is the store's current entry only while it is the route's offer", () => {
    const current = makeEntry('o-1');
    expect(entryFor(current, 'o-1')).toBe(current);
    expect(entryFor(current, 'o-2')).toBeNull();
    expect(entryFor(null, 'o-1')).toBeNull();
  });
});

describe('exitFor', () => {
  it.each<[OfferPhase | null, ReturnType<typeof exitFor>]>([
    [null, { kind: 'close', toast: null }],
    ['ringing', { kind: 'stay' }],
    ['accepting', { kind: 'stay' }],
    ['rejecting', { kind: 'stay' }],
    ['accepted', { kind: 'task', taskId: 'task-9' }],
    [
      'expired',
      { kind: 'close', toast: { variant: 'info', message: 'Order missed — it went to the next Captain.' } },
    ],
    [
      'withdrawn',
      { kind: 'close', toast: { variant: 'info', message: 'This order was assigned to another Captain.' } },
    ],
    ['failed', { kind: 'close', toast: { variant: 'error', message: 'This order is no longer available.' } }],
    ['rejected', { kind: 'close', toast: null }],
  ])('an entry %p leaves with %j', (phase, exit) => {
    expect(exitFor(phase === null ? null : makeEntry('o', { phase, taskId: 'task-9' }))).toEqual(exit);
  });

  it('goes home for an accept without a task id', () => {
    expect(exitFor(makeEntry('o', { phase: 'accepted', taskId: null }))).toEqual({
      kind: 'task',
      taskId: null,
    });
  });
});

describe('acceptFailure', () => {
  it.each([
    [apiError(410, 'OFFER_EXPIRED'), { kind: 'ended', phase: 'expired', error: 'OFFER_EXPIRED' }],
    [apiError(409, 'OFFER_EXPIRED'), { kind: 'ended', phase: 'expired', error: 'OFFER_EXPIRED' }],
    [apiError(404, 'OFFER_EXPIRED'), { kind: 'ended', phase: 'expired', error: 'OFFER_EXPIRED' }],
    [apiError(409, 'OFFER_TAKEN'), { kind: 'ended', phase: 'withdrawn', error: 'OFFER_TAKEN' }],
    [apiError(410, 'GONE'), { kind: 'ended', phase: 'withdrawn', error: 'GONE' }],
    [apiError(404, null), { kind: 'ended', phase: 'withdrawn', error: null }],
    [apiError(500, 'INTERNAL'), { kind: 'retry' }],
    [apiError(400, 'OFFER_EXPIRED'), { kind: 'retry' }],
    [apiError(0, 'TIMEOUT'), { kind: 'retry' }],
    [apiError(0, 'NETWORK'), { kind: 'retry' }],
    [new Error('The reply holds no task.'), { kind: 'retry' }],
  ])('%s means %j', (error, outcome) => {
    expect(acceptFailure(error)).toEqual(outcome);
  });
});

describe('countdownAt', () => {
  it.each([
    ['no deadline', null, 30_000, T0, { fraction: 1, seconds: null, danger: false, label: 'No time limit' }],
    [
      '30 s of 30 s',
      T0 + 30_000,
      30_000,
      T0,
      { fraction: 1, seconds: 30, danger: false, label: '30 seconds left' },
    ],
    ['9.001 s left', T0 + 9_001, 30_000, T0, { seconds: 10, danger: true, label: '10 seconds left' }],
    ['exactly 10 s left', T0 + 10_000, 30_000, T0, { seconds: 10, danger: true }],
    ['10.001 s left', T0 + 10_001, 30_000, T0, { seconds: 11, danger: false }],
    ['15 s of 30 s', T0 + 15_000, 30_000, T0, { fraction: 0.5, seconds: 15 }],
    ['a deadline passed', T0 - 5_000, 30_000, T0, { remainingMs: 0, fraction: 0, seconds: 0, danger: true }],
    ['more left than the whole time', T0 + 45_000, 30_000, T0, { fraction: 1, seconds: 45 }],
    ['no whole time', T0 + 5_000, null, T0, { fraction: 1, seconds: 5 }],
    ['a whole time of 0', T0 + 5_000, 0, T0, { fraction: 1, seconds: 5 }],
  ])('%s', (_label, deadline, totalMs, now, view) => {
    expect(countdownAt(deadline, totalMs, now)).toMatchObject(view);
  });
});
