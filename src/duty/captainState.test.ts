import { makeOffer } from '@/testing/offers/testOffers';

import { readCaptainState } from './captainState';

const captain = { isOnline: true, onlineSince: '2026-12-28T06:00:00.000Z' };

describe('readCaptainState', () => {
  it('reads a whole state', () => {
    const state = {
      captain,
      activeTask: { id: 't1', status: 'ASSIGNED', orderShortId: '123456' },
      config: { pingIntervalIdleSec: 20 },
      offer: makeOffer('o1', { routeKm: 6.4, slotLabel: 'Today 6–7 pm' }),
      serverTime: '2026-12-28T06:30:00.000Z',
    };
    expect(readCaptainState(state)).toEqual(state);
  });

  it('says nothing about offers when the one it holds cannot be read', () => {
    const state = readCaptainState({ captain, serverTime: 'x', offer: { id: 'o1' } });
    expect(state).toEqual({ captain, activeTask: null, config: null, serverTime: 'x' });
  });

  it.each([null, undefined, 'state', [], {}, { captain: null }, { captain: { isOnline: 'true' } }])(
    'holds no state in %j',
    (value) => {
      expect(readCaptainState(value)).toBeNull();
    },
  );

  it.each([
    [{ offer: null }, { offer: null }],
    [{}, {}],
  ])('passes an offer on only when the state names one: %j', (extra, expected) => {
    const state = readCaptainState({ captain, serverTime: 'x', ...extra });
    expect(state).toEqual({ captain, activeTask: null, config: null, serverTime: 'x', ...expected });
  });

  it('reads damaged parts as none', () => {
    expect(
      readCaptainState({
        captain: { isOnline: false, onlineSince: 5 },
        activeTask: { id: 7, status: 'ASSIGNED' },
        config: 'fast',
        offer: [],
        serverTime: 0,
      }),
    ).toEqual({
      captain: { isOnline: false, onlineSince: null },
      activeTask: null,
      config: null,
      serverTime: '',
    });
  });
});
