import { makeEntry, makeOffer, makeRing, stateWith, T0 } from '@/testing/offers/testOffers';

import { EMPTY_OFFER_STATE, finish, ingest, setPhase } from './offerStore';
import {
  dropAreaOf,
  isDevOffer,
  offerViewFromRing,
  phaseForStopReason,
  ringBody,
  ringEffects,
  ringTitle,
  stopReasonFor,
  toRingOffer,
} from './ringModel';
import type { OfferPhase, OfferState, OfferView, RingOffer } from './types';

const withDrop = (locality: string | null, pinCode: string | null) =>
  makeOffer('a', { drop: { locality, pinCode, distanceKm: null } });

describe('dropAreaOf', () => {
  it.each([
    ['HSR Layout', '560102', 'HSR Layout 560102'],
    ['HSR Layout', null, 'HSR Layout'],
    ['HSR Layout', '', 'HSR Layout'],
    [null, '560102', '560102'],
    // An empty locality must not hide the pin code.
    ['', '560102', '560102'],
    [null, null, 'Customer location'],
    ['', '', 'Customer location'],
    ['', null, 'Customer location'],
  ])('locality %p and pin code %p give %p', (locality, pinCode, area) => {
    expect(dropAreaOf(withDrop(locality, pinCode))).toBe(area);
  });
});

describe('ringTitle', () => {
  it.each<[string, Partial<OfferView>, string]>([
    ['a hub assignment with a distance', { source: 'ADMIN' }, 'Your hub assigned you an order'],
    ['an automatic offer 2.34 km away', {}, 'New order · 2.3 km to pickup'],
    [
      'an automatic offer at the pickup',
      { pickup: { name: 'Hub', distanceKm: 0 } },
      'New order · 0.0 km to pickup',
    ],
    [
      'an automatic offer without a distance',
      { pickup: { name: 'Hub', distanceKm: null } },
      'New order, Captain',
    ],
  ])('%s', (_, overrides, title) => {
    expect(ringTitle(makeOffer('a', overrides))).toBe(title);
  });
});

it('ringBody joins the pickup name and the drop area with an arrow', () => {
  expect(ringBody(makeOffer('a'))).toBe('Koramangala Hub → HSR Layout 560102');
  expect(ringBody(withDrop(null, null))).toBe('Koramangala Hub → Customer location');
});

describe('toRingOffer', () => {
  it('builds the ring with the time left, the fields in order and only the amounts above zero', () => {
    const entry = makeEntry('a', {
      offer: makeOffer('a', { amountToCollect: 450.5, tipAmount: 20, paymentMode: 'COD' }),
    });
    const ring = toRingOffer(entry, T0 + 12_000);
    expect(ring).toEqual({
      offerId: 'a',
      title: 'New order · 2.3 km to pickup',
      body: 'Koramangala Hub → HSR Layout 560102',
      pickupName: 'Koramangala Hub',
      dropArea: 'HSR Layout 560102',
      itemsCount: 3,
      expiresInMs: 18_000,
      source: 'AUTO',
      codAmount: 450.5,
      tipAmount: 20,
      distanceKm: 2.34,
    });
    expect(Object.keys(ring)).toEqual([
      'offerId',
      'title',
      'body',
      'pickupName',
      'dropArea',
      'itemsCount',
      'expiresInMs',
      'source',
      'codAmount',
      'tipAmount',
      'distanceKm',
    ]);
  });

  it('leaves out a prepaid amount, a missing tip and an unknown distance', () => {
    const entry = makeEntry('a', { offer: makeOffer('a', { pickup: { name: 'Hub', distanceKm: null } }) });
    const ring = toRingOffer(entry, T0);
    expect(ring).not.toHaveProperty('codAmount');
    expect(ring).not.toHaveProperty('tipAmount');
    expect(ring).not.toHaveProperty('distanceKm');
  });

  it.each([
    ['past the deadline', makeEntry('a'), T0 + 45_000, 0],
    ['without a deadline', makeEntry('a', { deadline: null }), T0, null],
  ])('gives the time left %s as %p', (_, entry, now, left) => {
    expect(toRingOffer(entry, now).expiresInMs).toBe(left);
  });
});

it.each<[OfferPhase | null, string]>([
  ['accepted', 'accepted'],
  ['rejected', 'rejected'],
  ['expired', 'expired'],
  ['withdrawn', 'withdrawn'],
  ['failed', 'withdrawn'],
  ['ringing', 'withdrawn'],
  [null, 'withdrawn'],
])('stopReasonFor(%p) is %p', (phase, reason) => {
  expect(stopReasonFor(phase)).toBe(reason);
});

it.each([
  ['accepted', 'accepted'],
  ['rejected', 'rejected'],
  ['expired', 'expired'],
  ['test', 'expired'],
  ['withdrawn', 'withdrawn'],
  ['timeout', 'withdrawn'],
  ['', 'withdrawn'],
])('phaseForStopReason(%p) is %p', (reason, phase) => {
  expect(phaseForStopReason(reason)).toBe(phase);
});

describe('ringEffects', () => {
  const ringing = (id: string, phase: OfferPhase = 'ringing') => stateWith(makeEntry(id, { phase }));
  const ctx = { now: T0, serverTime: '2025-03-05T10:00:00.000Z', source: 'state' as const };
  const start = (id: string) => ({ type: 'start', ring: expect.objectContaining({ offerId: id }) });
  const stop = (id: string, reason: string) => ({ type: 'stop', offerId: id, reason });

  it.each<[string, OfferState, (s: OfferState) => OfferState, object[]]>([
    ['a first offer', EMPTY_OFFER_STATE, (s) => ingest(s, makeOffer('a'), ctx), [start('a')]],
    [
      'a second offer while the first rings',
      ringing('a'),
      (s) => ingest(s, makeOffer('b'), ctx),
      [stop('a', 'withdrawn'), start('b')],
    ],
    [
      'a second offer while the first is being accepted',
      ringing('a', 'accepting'),
      (s) => ingest(s, makeOffer('b'), ctx),
      [stop('a', 'withdrawn'), start('b')],
    ],
    ['ringing to accepting', ringing('a'), (s) => setPhase(s, 'a', 'accepting'), []],
    [
      'accepting back to ringing',
      ringing('a', 'accepting'),
      (s) => setPhase(s, 'a', 'ringing', 'NETWORK'),
      [],
    ],
    [
      'accepting to accepted',
      ringing('a', 'accepting'),
      (s) => finish(s, 'a', 'accepted', { taskId: 't' }),
      [stop('a', 'accepted')],
    ],
    ['rejected', ringing('a'), (s) => finish(s, 'a', 'rejected'), [stop('a', 'rejected')]],
    ['expired', ringing('a'), (s) => finish(s, 'a', 'expired'), [stop('a', 'expired')]],
    ['failed on the notification', ringing('a'), (s) => finish(s, 'a', 'failed'), [stop('a', 'withdrawn')]],
    ['no offer in the state', ringing('a'), (s) => ingest(s, null, ctx), [stop('a', 'withdrawn')]],
    ['the store emptied', ringing('a'), () => EMPTY_OFFER_STATE, [stop('a', 'withdrawn')]],
    [
      'a past-due offer while another rings',
      ringing('a'),
      (s) => ingest(s, makeOffer('b', { expiresAt: '2025-03-05T09:00:00.000Z' }), ctx),
      [stop('a', 'withdrawn')],
    ],
    [
      'a new offer after a finished one',
      stateWith(makeEntry('a', { phase: 'accepted' })),
      (s) => ingest(s, makeOffer('b'), ctx),
      [start('b')],
    ],
    ['the same offer again', ringing('a'), (s) => ingest(s, makeOffer('a'), ctx), []],
  ])('%s', (_, before, change, effects) => {
    expect(ringEffects(before, change(before), T0)).toEqual(effects);
  });

  it('starts the new ring with the time left at the moment given', () => {
    const next = ingest(EMPTY_OFFER_STATE, makeOffer('a'), ctx);
    expect(ringEffects(EMPTY_OFFER_STATE, next, T0 + 4000)).toEqual([
      { type: 'start', ring: toRingOffer(next.current!, T0 + 4000) },
    ]);
    expect(ringEffects(EMPTY_OFFER_STATE, next, T0 + 4000)[0]).toMatchObject({
      ring: { expiresInMs: 26_000 },
    });
  });
});

describe('offerViewFromRing', () => {
  const ring = makeRing('o7', { codAmount: 300, tipAmount: 15 });

  it('rebuilds the offer from what the native side rings', () => {
    expect(offerViewFromRing(ring, T0)).toEqual({
      id: 'o7',
      taskId: '',
      source: 'AUTO',
      offeredAt: '2025-03-05T10:00:00.000Z',
      expiresAt: '2025-03-05T10:00:14.600Z',
      timeoutSec: 15,
      requiredVehicle: 'BIKE',
      deliveryType: 'EXPRESS',
      slotLabel: null,
      promisedBy: null,
      pickup: { name: 'Hub', distanceKm: 1.2 },
      pickupCount: 1,
      drop: { locality: 'Indiranagar', pinCode: null, distanceKm: null },
      itemCount: 2,
      heavy: false,
      amountToCollect: 300,
      paymentMode: 'COD',
      tipAmount: 15,
    });
  });

  it('fills what a bare ring leaves out', () => {
    const bare: RingOffer = {
      offerId: 'o8',
      title: '',
      body: '',
      pickupName: 'Hub',
      dropArea: '',
      itemsCount: 1,
      expiresInMs: null,
      source: 'TEST',
    };
    expect(offerViewFromRing(bare, T0)).toMatchObject({
      source: 'AUTO',
      expiresAt: null,
      timeoutSec: null,
      pickup: { name: 'Hub', distanceKm: null },
      drop: { locality: null, pinCode: null, distanceKm: null },
      amountToCollect: 0,
      paymentMode: 'PREPAID',
      tipAmount: 0,
    });
    expect(offerViewFromRing(bare, T0)).not.toHaveProperty('routeKm');
    expect(offerViewFromRing({ ...bare, source: 'ADMIN' }, T0).source).toBe('ADMIN');
  });

  it.each<[string, Partial<Record<'expiresInMs', unknown>>]>([
    ['leaves the time out', {}],
    ['sends an undefined time', { expiresInMs: undefined }],
    ['sends a time that is not a number', { expiresInMs: 'soon' }],
  ])('reads no time limit when the native side %s', (_, time) => {
    const { expiresInMs: _left, ...rest } = ring;
    const reported = { ...rest, ...time } as RingOffer;
    const offer = offerViewFromRing(reported, T0);
    expect(offer).toMatchObject({ expiresAt: null, timeoutSec: null });
    const state = ingest(EMPTY_OFFER_STATE, offer, { now: T0, serverTime: null, source: 'native' });
    expect(state.current).toMatchObject({ phase: 'ringing', deadline: null });
  });

  it('rings for the time the native ring had left once ingested', () => {
    const offer = offerViewFromRing(ring, T0);
    const state = ingest(EMPTY_OFFER_STATE, offer, { now: T0, serverTime: null, source: 'native' });
    expect(toRingOffer(state.current!, T0)).toMatchObject({ offerId: 'o7', expiresInMs: 14_600 });
  });
});

it.each([
  ['dev-123', true],
  ['dev-', true],
  ['DEV-1', false],
  ['offer-dev-1', false],
])('isDevOffer(%p) is %p', (id, dev) => {
  expect(isDevOffer(id)).toBe(dev);
});
