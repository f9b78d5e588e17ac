import { act, renderHook } from '@testing-library/react-native';

import { makeEntry, makeOffer, stateWith, T0 } from '@/testing/offers/testOffers';

import {
  EMPTY_OFFER_STATE,
  expireIfDue,
  finish,
  ingest,
  localDeadline,
  offerStore,
  remainingMs,
  SEEN_LIMIT,
  seenPhase,
  setPhase,
  useOfferStore,
} from './offerStore';
import type { IngestContext, IngestSource, OfferPhase, OfferState } from './types';

const SERVER_NOW = '2025-03-05T10:00:00.000Z';
const ctx = (overrides: Partial<IngestContext> = {}): IngestContext => ({
  now: T0,
  serverTime: SERVER_NOW,
  source: 'state',
  ...overrides,
});

const ALL_SOURCES: IngestSource[] = ['ping', 'state', 'shift', 'native', 'dev'];

describe('ingest', () => {
  describe('no offer in the state', () => {
    it.each<[string, OfferState]>([
      ['the store is empty', EMPTY_OFFER_STATE],
      ['the current entry was accepted', stateWith(makeEntry('a', { phase: 'accepted' }))],
      ['the current entry expired', stateWith(makeEntry('a', { phase: 'expired' }))],
      ['an accept is in flight', stateWith(makeEntry('a', { phase: 'accepting' }))],
      ['a dev offer rings', stateWith(makeEntry('a', { source: 'dev' }))],
      ['a dev offer is being rejected', stateWith(makeEntry('a', { phase: 'rejecting', source: 'dev' }))],
    ])('changes nothing when %s', (_, state) => {
      expect(ingest(state, null, ctx())).toBe(state);
    });

    it.each(
      (['ringing', 'rejecting'] as const).flatMap((phase) =>
        (['ping', 'state', 'shift', 'native'] as const).map((source) => [phase, source] as const),
      ),
    )('withdraws a live %s entry delivered by %s', (phase, source) => {
      const state = stateWith(makeEntry('a', { phase, source }), [{ id: 'old', phase: 'rejected' }]);
      const next = ingest(state, null, ctx({ source: 'ping' }));
      expect(next.current).toMatchObject({ phase: 'withdrawn', source, error: null });
      expect(next.seen).toEqual([
        { id: 'old', phase: 'rejected' },
        { id: 'a', phase: 'withdrawn' },
      ]);
    });

    // The fixture's offer ends at 10:00:30 on the server's clock.
    it.each([
      ['made at its end', '2025-03-05T10:00:30.000Z', 'expired'],
      ['made after its end', '2025-03-05T10:00:31.200Z', 'expired'],
      ['made before its end', '2025-03-05T10:00:29.999Z', 'withdrawn'],
      ['without a readable server time', 'soon', 'withdrawn'],
    ])('ends a ringing entry missing from a state %s as %s', (_label, serverTime, phase) => {
      const next = ingest(stateWith(makeEntry('a')), null, ctx({ serverTime }));
      expect(next.current?.phase).toBe(phase);
      expect(next.seen).toEqual([{ id: 'a', phase }]);
    });

    it('withdraws an entry without a time limit whenever a state misses it', () => {
      const entry = makeEntry('a', {
        offer: makeOffer('a', { expiresAt: null, timeoutSec: null }),
        deadline: null,
      });
      const next = ingest(stateWith(entry), null, ctx({ serverTime: '2025-03-05T12:00:00.000Z' }));
      expect(next.current?.phase).toBe('withdrawn');
    });
  });

  it.each<OfferPhase>(['ringing', 'accepting', 'rejecting', 'accepted', 'expired', 'withdrawn'])(
    'leaves the state object as it is when the current offer (%s) comes again',
    (phase) => {
      const state = stateWith(makeEntry('a', { phase }));
      // A later expiry and clock must not reset the deadline or the phase.
      const again = makeOffer('a', { expiresAt: '2025-03-05T10:05:00.000Z' });
      expect(ingest(state, again, ctx({ now: T0 + 10_000, serverTime: '2025-03-05T10:00:10.000Z' }))).toBe(
        state,
      );
    },
  );

  it.each<OfferPhase>(['accepted', 'rejected', 'expired', 'withdrawn', 'failed'])(
    'ignores an offer remembered as %s, also while another offer rings',
    (phase) => {
      const state = stateWith(makeEntry('b'), [{ id: 'a', phase }]);
      expect(ingest(state, makeOffer('a'), ctx())).toBe(state);
    },
  );

  it.each(
    (['ringing', 'accepting', 'rejecting'] as const).flatMap((phase) =>
      ALL_SOURCES.map((source) => [phase, source] as const),
    ),
  )('a new offer withdraws a live %s entry from %s and rings', (phase, source) => {
    const state = stateWith(makeEntry('a', { phase, source }));
    const next = ingest(state, makeOffer('b'), ctx({ now: T0 + 1000, source: 'ping' }));
    expect(next.current).toEqual({
      offer: makeOffer('b'),
      phase: 'ringing',
      deadline: T0 + 1000 + 30_000,
      receivedAt: T0 + 1000,
      source: 'ping',
      taskId: null,
      error: null,
    });
    expect(next.seen).toEqual([{ id: 'a', phase: 'withdrawn' }]);
  });

  it('a new offer replaces a finished entry without touching what is remembered', () => {
    const seen = [{ id: 'a', phase: 'accepted' as const }];
    const state = stateWith(makeEntry('a', { phase: 'accepted', taskId: 't1' }), seen);
    const next = ingest(state, makeOffer('b'), ctx());
    expect(next.current?.offer.id).toBe('b');
    expect(next.current?.phase).toBe('ringing');
    expect(next.seen).toEqual(seen);
  });

  describe('an offer already past its deadline', () => {
    it.each([
      ['expires at the server time', '2025-03-05T10:00:00.000Z'],
      ['expired before the server time', '2025-03-05T09:59:00.000Z'],
    ])('is only remembered as expired when it %s', (_, expiresAt) => {
      const finished = stateWith(makeEntry('a', { phase: 'rejected' }), [{ id: 'a', phase: 'rejected' }]);
      const next = ingest(finished, makeOffer('b', { expiresAt }), ctx());
      expect(next.current).toBe(finished.current);
      expect(next.seen).toEqual([
        { id: 'a', phase: 'rejected' },
        { id: 'b', phase: 'expired' },
      ]);
    });

    it('still withdraws the offer that was ringing', () => {
      const state = stateWith(makeEntry('a'));
      const next = ingest(state, makeOffer('b', { expiresAt: SERVER_NOW }), ctx());
      expect(next.current).toMatchObject({ offer: { id: 'a' }, phase: 'withdrawn' });
      expect(next.seen).toEqual([
        { id: 'a', phase: 'withdrawn' },
        { id: 'b', phase: 'expired' },
      ]);
    });

    it('never rings later, even when sent again with time left', () => {
      const first = ingest(EMPTY_OFFER_STATE, makeOffer('b', { expiresAt: SERVER_NOW }), ctx());
      const again = makeOffer('b', { expiresAt: '2025-03-05T10:01:00.000Z' });
      expect(ingest(first, again, ctx({ now: T0 + 5000 }))).toBe(first);
    });
  });

  it.each<[string, OfferState]>([
    ['an empty store', EMPTY_OFFER_STATE],
    ['a ringing entry', stateWith(makeEntry('a'))],
    ['an accept in flight', stateWith(makeEntry('a', { phase: 'accepting' }))],
  ])('a state without an offer key says nothing about offers: %s stays as it is', (_, state) => {
    expect(ingest(state, undefined, ctx())).toBe(state);
  });

  it.each([
    ['no expiry', null],
    ['an unreadable expiry', 'soon'],
  ])('an offer with %s rings without a deadline', (_, expiresAt) => {
    const next = ingest(EMPTY_OFFER_STATE, makeOffer('a', { expiresAt }), ctx());
    expect(next.current).toMatchObject({ phase: 'ringing', deadline: null });
    expect(expireIfDue(next, T0 + 86_400_000)).toBe(next);
  });
});

describe('localDeadline', () => {
  const offer = makeOffer('a', { expiresAt: '2025-03-05T10:00:30.000Z' });
  const FIVE_MIN = 5 * 60_000;

  it.each([
    ['right', T0],
    ['5 minutes fast', T0 + FIVE_MIN],
    ['5 minutes slow', T0 - FIVE_MIN],
  ])('gives the 30 s the server granted on a phone clock %s', (_, phoneNow) => {
    expect(localDeadline(offer, SERVER_NOW, phoneNow)).toBe(phoneNow + 30_000);
  });

  it.each([
    ['missing', null],
    ['unreadable', 'not a time'],
  ])('reads the expiry on the phone clock when the server time is %s', (_, serverTime) => {
    expect(localDeadline(offer, serverTime, T0 + 10_000)).toBe(T0 + 30_000);
    // Never earlier than the moment of receipt.
    expect(localDeadline(offer, serverTime, T0 + 60_000)).toBe(T0 + 60_000);
  });

  it.each([
    ['5 minutes fast', 5 * 60_000],
    ['5 minutes slow', -5 * 60_000],
  ])('a phone clock %s leaves the captain the full time to answer', (_, skew) => {
    const now = T0 + skew;
    const ringing = ingest(EMPTY_OFFER_STATE, offer, ctx({ now }));
    expect(expireIfDue(ringing, now + 29_999)).toBe(ringing);
    expect(expireIfDue(ringing, now + 30_000).current?.phase).toBe('expired');
  });
});

describe('remainingMs', () => {
  it.each([
    [T0, 30_000],
    [T0 + 29_000, 1000],
    [T0 + 31_000, 0],
  ])('at %p gives %p', (now, left) => {
    expect(remainingMs(makeEntry('a'), now)).toBe(left);
  });

  it('is null without a deadline', () => {
    expect(remainingMs(makeEntry('a', { deadline: null }), T0)).toBeNull();
  });
});

describe('finish', () => {
  it('ends the current offer, keeping its task id unless one is given, and clears the error', () => {
    const state = stateWith(makeEntry('a', { phase: 'accepting', taskId: 'kept', error: 'OLD' }));
    expect(finish(state, 'a', 'withdrawn').current).toMatchObject({
      phase: 'withdrawn',
      taskId: 'kept',
      error: null,
    });
    expect(finish(state, 'a', 'accepted', { taskId: 't9' }).current).toMatchObject({
      phase: 'accepted',
      taskId: 't9',
      error: null,
    });
    expect(finish(state, 'a', 'expired', { error: 'OFFER_EXPIRED' }).current?.error).toBe('OFFER_EXPIRED');
  });

  it('remembers an offer that is not current and leaves the current entry alone', () => {
    const state = stateWith(makeEntry('a'));
    const next = finish(state, 'x', 'rejected');
    expect(next).not.toBe(state);
    expect(next.current).toBe(state.current);
    expect(seenPhase(next, 'x')).toBe('rejected');
  });

  it('always returns a new object, also when repeated', () => {
    const once = finish(stateWith(makeEntry('a')), 'a', 'rejected');
    const twice = finish(once, 'a', 'rejected');
    expect(twice).not.toBe(once);
    expect(twice).toEqual(once);
  });

  it('does not modify the state it is given', () => {
    const state = stateWith(makeEntry('a'), [{ id: 'z', phase: 'expired' }]);
    const copy = JSON.parse(JSON.stringify(state));
    finish(state, 'a', 'accepted', { taskId: 't1' });
    expect(state).toEqual(copy);
  });
});

describe('the memory of finished offers', () => {
  const finishAll = (ids: string[], from: OfferState = EMPTY_OFFER_STATE) =>
    ids.reduce((s, id) => finish(s, id, 'rejected'), from);
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `o${i + 1}`);

  it(`keeps the newest ${SEEN_LIMIT}`, () => {
    expect(SEEN_LIMIT).toBe(20);
    const full = finishAll(ids(20));
    expect(full.seen).toHaveLength(20);
    const pushed = finish(full, 'o21', 'expired');
    expect(pushed.seen).toHaveLength(20);
    expect(pushed.seen[0]).toEqual({ id: 'o2', phase: 'rejected' });
    expect(pushed.seen[19]).toEqual({ id: 'o21', phase: 'expired' });
  });

  it('moves an id finished again to the end with its new phase', () => {
    const next = finish(finishAll(['a', 'b', 'c']), 'a', 'failed');
    expect(next.seen).toEqual([
      { id: 'b', phase: 'rejected' },
      { id: 'c', phase: 'rejected' },
      { id: 'a', phase: 'failed' },
    ]);
  });

  it('lets an offer ring again only once 20 newer ones pushed it out', () => {
    const held = finishAll(ids(19), finish(EMPTY_OFFER_STATE, 'a', 'rejected'));
    expect(ingest(held, makeOffer('a'), ctx())).toBe(held);
    const pushedOut = finish(held, 'o20', 'rejected');
    expect(ingest(pushedOut, makeOffer('a'), ctx()).current?.offer.id).toBe('a');
  });
});

describe('setPhase', () => {
  it('moves the current offer and clears an earlier error', () => {
    const state = stateWith(makeEntry('a', { phase: 'accepting', error: 'NETWORK' }), [
      { id: 'z', phase: 'expired' },
    ]);
    const next = setPhase(state, 'a', 'ringing');
    expect(next.current).toMatchObject({ phase: 'ringing', error: null });
    expect(next.seen).toBe(state.seen);
  });

  it('keeps the state object when nothing changes', () => {
    const state = stateWith(makeEntry('a', { phase: 'accepting' }));
    expect(setPhase(state, 'other', 'ringing')).toBe(state);
    expect(setPhase(state, 'a', 'accepting')).toBe(state);
    expect(setPhase(EMPTY_OFFER_STATE, 'a', 'ringing')).toBe(EMPTY_OFFER_STATE);
  });

  it('records the error given with the phase', () => {
    const state = stateWith(makeEntry('a', { phase: 'accepting' }));
    expect(setPhase(state, 'a', 'accepting', 'SERVER').current?.error).toBe('SERVER');
  });

  it.each<OfferPhase>(['accepted', 'rejected', 'expired', 'withdrawn', 'failed'])(
    'never revives an offer that ended %s',
    (phase) => {
      const state = stateWith(makeEntry('a', { phase }), [{ id: 'a', phase }]);
      expect(setPhase(state, 'a', 'ringing')).toBe(state);
      expect(setPhase(state, 'a', 'accepting', 'LATE')).toBe(state);
    },
  );
});

describe('expireIfDue', () => {
  it.each<[string, OfferState, number]>([
    ['before the deadline', stateWith(makeEntry('a')), T0 + 29_999],
    ['an accept in flight past its deadline', stateWith(makeEntry('a', { phase: 'accepting' })), T0 + 60_000],
    ['a rejecting entry past its deadline', stateWith(makeEntry('a', { phase: 'rejecting' })), T0 + 60_000],
    ['a finished entry', stateWith(makeEntry('a', { phase: 'accepted' })), T0 + 60_000],
    ['no deadline', stateWith(makeEntry('a', { deadline: null })), T0 + 60_000],
    ['an empty store', EMPTY_OFFER_STATE, T0],
  ])('changes nothing for %s', (_, state, now) => {
    expect(expireIfDue(state, now)).toBe(state);
  });

  it('ends a ringing entry at exactly its deadline', () => {
    const next = expireIfDue(stateWith(makeEntry('a')), T0 + 30_000);
    expect(next.current?.phase).toBe('expired');
    expect(seenPhase(next, 'a')).toBe('expired');
  });
});

it('folds one offer life: ring, accept attempt, retry, accept, then a repeat and an empty state', () => {
  const steps: ((s: OfferState) => OfferState)[] = [
    (s) => ingest(s, makeOffer('a'), ctx()),
    (s) => setPhase(s, 'a', 'accepting'),
    (s) => ingest(s, null, ctx({ now: T0 + 2000 })),
    (s) => setPhase(s, 'a', 'ringing', 'NETWORK'),
    (s) => setPhase(s, 'a', 'accepting'),
    (s) => finish(s, 'a', 'accepted', { taskId: 't1' }),
    (s) => ingest(s, makeOffer('a'), ctx({ now: T0 + 5000 })),
    (s) => ingest(s, null, ctx({ now: T0 + 6000 })),
    (s) => expireIfDue(s, T0 + 60_000),
  ];
  const end = steps.reduce((s, step) => step(s), EMPTY_OFFER_STATE);
  expect(end.current).toMatchObject({ phase: 'accepted', taskId: 't1', error: null, receivedAt: T0 });
  expect(end.seen).toEqual([{ id: 'a', phase: 'accepted' }]);
});

describe('offerStore', () => {
  afterEach(() => offerStore.setState(EMPTY_OFFER_STATE));

  it('tells subscribers of a new state, and of nothing when the same state is written', () => {
    const listener = jest.fn();
    const unsubscribe = offerStore.subscribe(listener);
    const start = offerStore.getState();
    offerStore.setState(ingest(start, null, ctx()));
    expect(listener).not.toHaveBeenCalled();

    const next = ingest(start, makeOffer('a'), ctx());
    offerStore.setState(next);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(next, start);
    expect(offerStore.getState()).toBe(next);

    unsubscribe();
    offerStore.setState(EMPTY_OFFER_STATE);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('replaces the whole state rather than merging into it', () => {
    offerStore.setState(ingest(EMPTY_OFFER_STATE, makeOffer('a'), ctx()));
    offerStore.setState(EMPTY_OFFER_STATE);
    expect(offerStore.getState()).toBe(EMPTY_OFFER_STATE);
  });

  it('redraws a screen when its selected value changes', () => {
    const { result, unmount } = renderHook(() => useOfferStore((s) => s.current?.phase ?? 'none'));
    expect(result.current).toBe('none');
    act(() => offerStore.setState(ingest(EMPTY_OFFER_STATE, makeOffer('a'), ctx())));
    expect(result.current).toBe('ringing');
    unmount();
  });
});
