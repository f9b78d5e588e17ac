import { makeEntry, makeOffer, stateWith, T0 } from '@/testing/offers/testOffers';

import { offerAnalyticsEvents } from './offerAnalytics';
import { EMPTY_OFFER_STATE, expireIfDue, finish, ingest, setPhase } from './offerStore';
import type { IngestSource, OfferPhase, OfferState } from './types';

const at = { now: T0 + 7500, appState: 'foreground' as const };
const ctx = (source: IngestSource = 'ping') => ({
  now: T0,
  serverTime: '2025-03-05T10:00:00.000Z',
  source,
});
const common = { offer_id: 'a', source: 'AUTO', app_state: 'foreground' };

describe('offerAnalyticsEvents', () => {
  it.each<IngestSource>(['ping', 'state', 'shift', 'native'])(
    'a new ringing offer from %s is received',
    (source) => {
      const next = ingest(EMPTY_OFFER_STATE, makeOffer('a'), ctx(source));
      expect(offerAnalyticsEvents(EMPTY_OFFER_STATE, next, at)).toEqual([
        { event: 'captain_offer_received', props: { ...common, channel: source } },
      ]);
    },
  );

  it('reports the hub source and the app state passed in', () => {
    const next = ingest(EMPTY_OFFER_STATE, makeOffer('a', { source: 'ADMIN' }), ctx('state'));
    expect(offerAnalyticsEvents(EMPTY_OFFER_STATE, next, { now: T0, appState: 'locked' })).toEqual([
      {
        event: 'captain_offer_received',
        props: { offer_id: 'a', source: 'ADMIN', app_state: 'locked', channel: 'state' },
      },
    ]);
  });

  it.each<[string, OfferPhase, (s: OfferState) => OfferState, string]>([
    [
      'accepting to accepted',
      'accepting',
      (s) => finish(s, 'a', 'accepted', { taskId: 't' }),
      'captain_offer_accepted',
    ],
    ['ringing to rejected', 'ringing', (s) => finish(s, 'a', 'rejected'), 'captain_offer_rejected'],
    ['ringing to expired', 'ringing', (s) => expireIfDue(s, T0 + 30_000), 'captain_offer_expired'],
  ])('%s sends its event with the time since the offer arrived', (_, phase, change, event) => {
    const before = stateWith(makeEntry('a', { phase, source: 'ping' }));
    expect(offerAnalyticsEvents(before, change(before), at)).toEqual([
      { event, props: { ...common, ring_to_action_ms: 7500 } },
    ]);
  });

  it('never reports a negative time to act', () => {
    const before = stateWith(makeEntry('a', { receivedAt: T0 + 60_000 }));
    const [sent] = offerAnalyticsEvents(before, finish(before, 'a', 'rejected'), at);
    expect(sent?.props.ring_to_action_ms).toBe(0);
  });

  it.each<[string, OfferState, (s: OfferState) => OfferState]>([
    ['ringing to accepting', stateWith(makeEntry('a')), (s) => setPhase(s, 'a', 'accepting')],
    [
      'accepting back to ringing',
      stateWith(makeEntry('a', { phase: 'accepting' })),
      (s) => setPhase(s, 'a', 'ringing'),
    ],
    ['withdrawn', stateWith(makeEntry('a')), (s) => ingest(s, null, ctx())],
    ['failed', stateWith(makeEntry('a')), (s) => finish(s, 'a', 'failed')],
    ['the same offer again', stateWith(makeEntry('a')), (s) => ingest(s, makeOffer('a'), ctx())],
    [
      'an offer past due on arrival',
      EMPTY_OFFER_STATE,
      (s) => ingest(s, makeOffer('a', { expiresAt: '2025-03-05T09:00:00.000Z' }), ctx()),
    ],
    [
      'finishing an offer that is not current',
      stateWith(makeEntry('b', { phase: 'accepted' })),
      (s) => finish(s, 'a', 'rejected'),
    ],
    ['the store emptied', stateWith(makeEntry('a')), () => EMPTY_OFFER_STATE],
    ['a dev offer received', EMPTY_OFFER_STATE, (s) => ingest(s, makeOffer('dev-1'), ctx('dev'))],
    [
      'a dev offer rejected',
      stateWith(makeEntry('dev-1', { source: 'dev' })),
      (s) => finish(s, 'dev-1', 'rejected'),
    ],
  ])('sends nothing for %s', (_, before, change) => {
    expect(offerAnalyticsEvents(before, change(before), at)).toEqual([]);
  });

  it('a replacement offer sends only its own arrival, not the end of the one it replaced', () => {
    const before = stateWith(makeEntry('a'));
    const next = ingest(before, makeOffer('b'), ctx('state'));
    expect(offerAnalyticsEvents(before, next, at)).toEqual([
      { event: 'captain_offer_received', props: { ...common, offer_id: 'b', channel: 'state' } },
    ]);
  });
});
