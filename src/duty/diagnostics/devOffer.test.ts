import { EMPTY_OFFER_STATE, ingest } from '@/offers/offerStore';
import { isDevOffer } from '@/offers/ringModel';

import { makeDevOffer } from './devOffer';

const NOW = Date.parse('2025-03-01T10:00:00.000Z');

describe('makeDevOffer', () => {
  it.each([
    ['an automatic offer', { now: NOW, admin: false }, 'dev-auto-', 'AUTO', 60, '2025-03-01T10:01:00.000Z'],
    [
      'an automatic offer of 20 s',
      { now: NOW, admin: false, timeoutSec: 20 },
      'dev-auto-',
      'AUTO',
      20,
      '2025-03-01T10:00:20.000Z',
    ],
    ['a hub offer', { now: NOW, admin: true }, 'dev-admin-', 'ADMIN', null, null],
    [
      'a hub offer given a timeout',
      { now: NOW, admin: true, timeoutSec: 20 },
      'dev-admin-',
      'ADMIN',
      null,
      null,
    ],
  ])('builds %s', (_name, options, idPrefix, source, timeoutSec, expiresAt) => {
    const offer = makeDevOffer(options);
    expect(offer).toMatchObject({
      id: `${idPrefix}${NOW}`,
      taskId: `dev-task-${NOW}`,
      source,
      timeoutSec,
      expiresAt,
      offeredAt: '2025-03-01T10:00:00.000Z',
      requiredVehicle: 'BIKE',
      deliveryType: 'EXPRESS',
      slotLabel: null,
      promisedBy: null,
      pickup: { distanceKm: 2.3 },
      pickupCount: 1,
      drop: { distanceKm: 3.8 },
      itemCount: 3,
      heavy: false,
      amountToCollect: 1249,
      paymentMode: 'COD',
      tipAmount: 30,
    });
    expect(offer.pickup.name).not.toBe('');
    expect(offer.drop.pinCode).toMatch(/^\d{6}$/);
    expect(offer.drop.locality).not.toBe('');
  });

  it("takes the phone's clock when no time is given", () => {
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    expect(makeDevOffer({ admin: false }).id).toBe(`dev-auto-${NOW}`);
    jest.restoreAllMocks();
  });

  it('rings in the offer store as a local test offer that a state without an offer does not end', () => {
    const offer = makeDevOffer({ now: NOW, admin: false });
    expect(isDevOffer(offer.id)).toBe(true);
    const ringing = ingest(EMPTY_OFFER_STATE, offer, { now: NOW, serverTime: null, source: 'dev' });
    expect(ringing.current).toMatchObject({ phase: 'ringing', source: 'dev', deadline: NOW + 60_000 });
    expect(ingest(ringing, null, { now: NOW + 5000, serverTime: null, source: 'state' })).toBe(ringing);
  });
});
