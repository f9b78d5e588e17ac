import { makeOffer } from '@/testing/offers/testOffers';

import { readOfferView } from './readOfferView';

const offer = makeOffer('o1', { amountToCollect: 450.5, tipAmount: 20, routeKm: 6.4 });

describe('readOfferView', () => {
  it('reads a well-formed offer as it came', () => {
    expect(readOfferView(offer)).toEqual(offer);
    expect(readOfferView({ ...offer, expiresAt: null, timeoutSec: null })).toMatchObject({ expiresAt: null });
  });

  // What the captain decides on, and what rings and counts down: none of it is guessed at.
  it.each([
    ['no id', { id: undefined }],
    ['an empty id', { id: '' }],
    ['an end that is no time', { expiresAt: 'soon' }],
    ['an amount to collect written as text', { amountToCollect: '450.5' }],
    ['a tip that is no number', { tipAmount: null }],
    ['no pickup', { pickup: undefined }],
    ['a pickup distance as text', { pickup: { name: 'Hub', distanceKm: '2' } }],
    ['a drop that is a list', { drop: [] }],
    ['an item count that is no number', { itemCount: 'three' }],
    ['a heavy flag as text', { heavy: 'false' }],
  ])('reads no offer with %s', (_label, change) => {
    expect(readOfferView({ ...offer, ...change })).toBeNull();
  });

  it('reads a damaged slot label as none and a damaged route length as unknown', () => {
    const read = readOfferView({ ...offer, slotLabel: { text: 'x' }, routeKm: 'far' });
    expect(read).toMatchObject({ id: 'o1', slotLabel: null });
    expect(read).not.toHaveProperty('routeKm');
  });
});
