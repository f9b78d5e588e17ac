import { createBrowserCaptainAlert } from '@/native/browserCaptainAlert';
import { createCaptainAlert } from '@/native/createCaptainAlert';
import { makeEntry, makeOffer, makeRing, T0 } from '@/testing/offers/testOffers';
import type { LegacyAppInfo } from '@/updates/policySchemas';
import { createUpdateStore } from '@/updates/updateStoreCore';

import { EMPTY_OFFER_STATE, offerStore } from './offerStore';
import { createOfferSync } from './offerSyncCore';
import { toRingOffer } from './ringModel';
import type { CaptainState, IngestSource, OfferView, RingOffer } from './types';

const appInfo = (minVersion: string): LegacyAppInfo => ({ latest: null, minVersion, source: 'settings' });

/** A server state made `secondsAfter` T0 on the server's clock. */
function stateAt(
  secondsAfter: number,
  offer: OfferView | null | undefined,
  app = appInfo('1.0.0'),
): CaptainState {
  return {
    captain: { isOnline: true, onlineSince: '2025-03-05T09:00:00.000Z' },
    activeTask: null,
    config: { statePollSec: 5, app },
    ...(offer === undefined ? {} : { offer }),
    serverTime: new Date(T0 + secondsAfter * 1000).toISOString(),
  };
}

/** An offer that the server made at T0 with 30 s to answer. */
const offer = (id: string, overrides: Partial<OfferView> = {}) => makeOffer(id, overrides);

function setUp({ active = true }: { active?: boolean } = {}) {
  offerStore.setState(EMPTY_OFFER_STATE);
  const native = createBrowserCaptainAlert();
  const alert = createCaptainAlert({ module: native });
  const steps: string[] = [];
  const tracked: { event: string; props: unknown }[] = [];
  const warnings: unknown[][] = [];
  const updates = createUpdateStore({ setPolicy: () => undefined });
  const clock = { now: T0, active };
  const sync = createOfferSync({
    store: offerStore,
    alert: {
      ...alert,
      startRinging: (ring) => {
        steps.push(`start ${ring.offerId}`);
        alert.startRinging(ring);
      },
      stopRinging: (offerId, reason) => {
        steps.push(`stop ${offerId} ${reason}`);
        alert.stopRinging(offerId, reason);
      },
    },
    track: (event, props) => {
      steps.push(`track ${event}`);
      tracked.push({ event, props });
    },
    setUpdateInfo: updates.setUpdateInfo,
    now: () => clock.now,
    isAppActive: () => clock.active,
    log: {
      debug: () => undefined,
      info: () => undefined,
      warn: (...a) => warnings.push(a),
      error: () => undefined,
    },
  });
  const rings = () => steps.filter((s) => s.startsWith('start') || s.startsWith('stop'));
  const current = () => offerStore.getState().current;
  return { sync, native, steps, tracked, warnings, updates, clock, rings, current };
}

afterEach(() => offerStore.setState(EMPTY_OFFER_STATE));

// The ring the native side gets for offer "a" rung at T0 (the ring model's own tests pin its fields).
const RING_OF_OFFER_A = toRingOffer(makeEntry('a'), T0);

describe('an offer from every channel rings and stops through the native side', () => {
  type Row = [IngestSource, string, (t: ReturnType<typeof setUp>) => void, RingOffer];
  const fromServer =
    (source: IngestSource) =>
    ({ sync }: ReturnType<typeof setUp>) =>
      sync.ingestState(stateAt(0, offer('a')), source);
  const fromNative =
    (id: string) =>
    ({ sync, native }: ReturnType<typeof setUp>) => {
      native.answer('getRingingOffer', makeRing(id));
      sync.adoptNativeRing();
    };
  it.each<Row>([
    ['ping', 'a', fromServer('ping'), RING_OF_OFFER_A],
    ['state', 'a', fromServer('state'), RING_OF_OFFER_A],
    ['shift', 'a', fromServer('shift'), RING_OF_OFFER_A],
    ['native', 'n1', fromNative('n1'), makeRing('n1')],
    ['dev', 'dev-1', fromNative('dev-1'), makeRing('dev-1')],
  ])('%s', (source, id, deliver, ring) => {
    const t = setUp();
    deliver(t);
    expect(t.current()).toMatchObject({ offer: { id }, phase: 'ringing', source, receivedAt: T0 });
    expect(t.native.callsOf('startRinging')).toEqual([[ring]]);
    // A local test offer is never reported.
    const received =
      source === 'dev'
        ? []
        : [
            {
              event: 'captain_offer_received',
              props: { offer_id: id, source: 'AUTO', app_state: 'foreground', channel: source },
            },
          ];
    expect(t.tracked).toEqual(received);

    t.clock.now = T0 + 4000;
    t.sync.finish(id, 'rejected');
    expect(t.current()).toMatchObject({ phase: 'rejected' });
    expect(t.native.callsOf('stopRinging')).toEqual([[id, 'rejected']]);
    const rejected =
      source === 'dev'
        ? []
        : [
            {
              event: 'captain_offer_rejected',
              props: { offer_id: id, source: 'AUTO', app_state: 'foreground', ring_to_action_ms: 4000 },
            },
          ];
    expect(t.tracked.slice(received.length)).toEqual(rejected);
  });
});

describe('ingestState', () => {
  it('writes the store, then reports, then rings', () => {
    const t = setUp();
    const stop = offerStore.subscribe(() => t.steps.push('store'));
    t.sync.ingestState(stateAt(0, offer('a')), 'state');
    stop();
    expect(t.steps).toEqual(['store', 'track captain_offer_received', 'start a']);
  });

  it('costs nothing for the offer that already rings, but still hands over the app info', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    const before = offerStore.getState();
    const writes = jest.fn();
    const stop = offerStore.subscribe(writes);
    t.native.reset();
    const newer = appInfo('1.3.0');

    t.sync.ingestState(stateAt(5, offer('a', { expiresAt: '2025-03-05T10:05:00.000Z' }), newer), 'state');
    stop();
    expect(offerStore.getState()).toBe(before);
    expect(writes).not.toHaveBeenCalled();
    expect(t.native.calls).toEqual([]);
    expect(t.tracked).toHaveLength(1);
    expect(t.updates.updateStore.getState().info).toBe(newer);
  });

  it('withdraws the ringing offer on an explicit null, and stops its ring', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.sync.ingestState(stateAt(3, null), 'ping');
    expect(t.current()?.phase).toBe('withdrawn');
    expect(t.rings()).toEqual(['start a', 'stop a withdrawn']);
    expect(t.tracked.map((e) => e.event)).toEqual(['captain_offer_received']);
  });

  it('stops the replaced offer before it rings the new one', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.sync.ingestState(stateAt(2, offer('b')), 'ping');
    expect(t.rings()).toEqual(['start a', 'stop a withdrawn', 'start b']);
  });

  it('only remembers an offer already past its time, and never rings it', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(31, offer('a')), 'state');
    expect(t.current()).toBeNull();
    expect(offerStore.getState().seen).toEqual([{ id: 'a', phase: 'expired' }]);
    expect(t.rings()).toEqual([]);
    expect(t.tracked).toEqual([]);
  });

  it('gives a phone clock that is off the time the server granted', () => {
    const t = setUp();
    t.clock.now = T0 + 7 * 60_000;
    t.sync.ingestState(stateAt(10, offer('a')), 'state');
    expect(t.current()?.deadline).toBe(T0 + 7 * 60_000 + 20_000);
  });

  describe('a state without the offer key', () => {
    it('says nothing about offers: the ringing one rings on, and the app info still applies', () => {
      const t = setUp();
      t.sync.ingestState(stateAt(0, offer('a')), 'ping');
      const before = offerStore.getState();
      const info = appInfo('2.0.0');
      expect(() => t.sync.ingestState(stateAt(5, undefined, info), 'ping')).not.toThrow();
      expect(() => t.sync.ingest(undefined, 'ping')).not.toThrow();
      expect(offerStore.getState()).toBe(before);
      expect(t.rings()).toEqual(['start a']);
      expect(t.updates.updateStore.getState().info).toBe(info);
    });

    it('does not date offers, so an earlier state that carries one still counts', () => {
      const t = setUp();
      t.sync.ingestState(stateAt(9, undefined), 'ping');
      t.sync.ingestState(stateAt(1, offer('a')), 'state');
      expect(t.current()).toMatchObject({ offer: { id: 'a' }, phase: 'ringing' });
    });
  });
});

describe('states that arrive out of order', () => {
  it('keeps an offer that an earlier reply, landing late, knew nothing of', () => {
    const t = setUp();
    // The location reply carries the new offer; the poll made before it lands after it.
    t.sync.ingestState(stateAt(5, offer('a')), 'ping');
    t.sync.ingestState(stateAt(2, null, appInfo('1.1.0')), 'state');
    expect(t.current()).toMatchObject({ offer: { id: 'a' }, phase: 'ringing' });
    expect(offerStore.getState().seen).toEqual([]);
    expect(t.rings()).toEqual(['start a']);
    // Its config part still applies.
    expect(t.updates.updateStore.getState().info?.minVersion).toBe('1.1.0');

    t.sync.ingestState(stateAt(8, offer('a')), 'ping');
    expect(t.current()?.phase).toBe('ringing');
  });

  it.each<[string, [number | string, OfferView | null][], string, string[]]>([
    [
      'an earlier state with another offer',
      [
        [5, offer('a')],
        [2, offer('b')],
      ],
      'a ringing',
      ['start a'],
    ],
    [
      'a state made at the same moment',
      [
        [5, offer('a')],
        [5, null],
      ],
      'a withdrawn',
      ['start a', 'stop a withdrawn'],
    ],
    [
      'a later state',
      [
        [5, offer('a')],
        [6, null],
      ],
      'a withdrawn',
      ['start a', 'stop a withdrawn'],
    ],
    [
      'a state whose time cannot be read',
      [
        [5, offer('a')],
        ['never', null],
      ],
      'a withdrawn',
      ['start a', 'stop a withdrawn'],
    ],
    [
      'a later offer after an ignored one',
      [
        [5, offer('a')],
        [2, offer('b')],
        [7, offer('c', { expiresAt: '2025-03-05T10:00:40.000Z' })],
      ],
      'c ringing',
      ['start a', 'stop a withdrawn', 'start c'],
    ],
  ])('%s', (_, states, end, rings) => {
    const t = setUp();
    for (const [time, o] of states) {
      const state = stateAt(typeof time === 'number' ? time : 0, o);
      t.sync.ingestState(typeof time === 'number' ? state : { ...state, serverTime: time }, 'state');
    }
    const entry = t.current();
    expect(`${entry?.offer.id} ${entry?.phase}`).toBe(end);
    expect(t.rings()).toEqual(rings);
  });

  it('is judged by server states only: a ring adopted on a fast phone clock does not hold them back', () => {
    const t = setUp();
    t.clock.now = T0 + 10 * 60_000;
    t.native.answer('getRingingOffer', makeRing('n1'));
    t.sync.adoptNativeRing();
    t.sync.ingestState(stateAt(1, null), 'state');
    expect(t.current()).toMatchObject({ offer: { id: 'n1' }, phase: 'withdrawn' });
  });
});

describe('setPhase', () => {
  it('keeps the phone ringing while an accept is in flight, and reports the accept once it lands', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.sync.setPhase('a', 'accepting');
    expect(t.current()?.phase).toBe('accepting');
    expect(t.rings()).toEqual(['start a']);
    t.clock.now = T0 + 2500;
    t.sync.finish('a', 'accepted', { taskId: 't9' });
    expect(t.current()).toMatchObject({ phase: 'accepted', taskId: 't9' });
    expect(t.rings()).toEqual(['start a', 'stop a accepted']);
    expect(t.tracked.map((e) => e.event)).toEqual(['captain_offer_received', 'captain_offer_accepted']);
    expect(t.tracked[1]!.props).toMatchObject({ ring_to_action_ms: 2500 });
  });

  it('cannot make an offer that has ended ring or report again', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.clock.now = T0 + 30_000;
    t.sync.expireTick();
    const ended = offerStore.getState();
    // A late press on the screen.
    t.sync.setPhase('a', 'accepting');
    t.sync.setPhase('a', 'ringing', 'NETWORK');
    t.sync.finish('a', 'expired');
    t.sync.setPhase('a', 'ringing');
    expect(offerStore.getState().current).toEqual(ended.current);
    expect(t.rings()).toEqual(['start a', 'stop a expired']);
    expect(t.tracked.map((e) => e.event)).toEqual(['captain_offer_received', 'captain_offer_expired']);
  });
});

describe('expireTick', () => {
  it('ends a ringing offer at its deadline, stops the ring and reports it', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.clock.now = T0 + 29_999;
    t.sync.expireTick();
    expect(t.current()?.phase).toBe('ringing');
    t.clock.now = T0 + 30_000;
    t.sync.expireTick();
    expect(t.current()?.phase).toBe('expired');
    expect(t.rings()).toEqual(['start a', 'stop a expired']);
    expect(t.tracked[1]).toEqual({
      event: 'captain_offer_expired',
      props: { offer_id: 'a', source: 'AUTO', app_state: 'foreground', ring_to_action_ms: 30_000 },
    });
  });

  it('leaves an accept in flight to its reply', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.sync.setPhase('a', 'accepting');
    t.clock.now = T0 + 60_000;
    t.sync.expireTick();
    expect(t.current()?.phase).toBe('accepting');
  });
});

describe('the app state of the offer events', () => {
  it.each([
    [true, true, 'foreground', 0],
    [false, true, 'locked', 1],
    [false, false, 'background', 1],
  ])('active %p, locked %p: %p, asking the native side %p times', (active, locked, appState, asked) => {
    const t = setUp({ active });
    t.native.answer('isDeviceLocked', locked);
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    expect(t.tracked[0]!.props).toMatchObject({ app_state: appState });
    expect(t.native.callsOf('isDeviceLocked')).toHaveLength(asked);
  });

  it('a failure asking whether the phone is locked is logged and the ring still starts', () => {
    const t = setUp({ active: false });
    t.native.fail('isDeviceLocked', 'gone');
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    expect(t.current()?.phase).toBe('ringing');
    expect(t.warnings).toEqual([['offer analytics failed', expect.any(Error)]]);
    expect(t.rings()).toEqual(['start a']);
  });

  it('a failing analytics call is logged and the ring still stops', () => {
    const t = setUp();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    const sync = createOfferSync({
      store: offerStore,
      alert: createCaptainAlert({ module: t.native }),
      track: () => {
        throw new Error('analytics down');
      },
      setUpdateInfo: () => undefined,
      now: () => T0 + 1000,
      isAppActive: () => true,
      log: {
        debug: () => undefined,
        info: () => undefined,
        warn: (...a) => t.warnings.push(a),
        error: () => undefined,
      },
    });
    sync.finish('a', 'rejected');
    expect(t.warnings).toEqual([['offer analytics failed', expect.any(Error)]]);
    expect(t.native.callsOf('stopRinging')).toEqual([['a', 'rejected']]);
  });
});

describe('adoptNativeRing', () => {
  it.each<[string, RingOffer | undefined]>([
    ['no ring', undefined],
    ['the native test ring', makeRing('t1', { source: 'TEST' })],
  ])('does nothing for %s', (_, ring) => {
    const t = setUp();
    if (ring) t.native.answer('getRingingOffer', ring);
    t.sync.adoptNativeRing();
    expect(offerStore.getState()).toBe(EMPTY_OFFER_STATE);
    expect(t.native.calls.map((c) => c.op)).toEqual(['getRingingOffer']);
  });

  it('adopts a ring once, with the time it had left, and rings it again once', () => {
    const t = setUp();
    t.native.answer('getRingingOffer', makeRing('n1'));
    t.sync.adoptNativeRing();
    t.clock.now = T0 + 1000;
    t.sync.adoptNativeRing();
    expect(t.current()).toMatchObject({ offer: { id: 'n1' }, source: 'native', deadline: T0 + 14_600 });
    expect(t.native.callsOf('startRinging')).toHaveLength(1);
    expect(t.tracked.map((e) => e.event)).toEqual(['captain_offer_received']);

    // Once it ended on the phone it stays ended while the native side still reports it.
    t.sync.finish('n1', 'rejected');
    t.sync.adoptNativeRing();
    expect(t.current()?.phase).toBe('rejected');
    expect(t.native.callsOf('startRinging')).toHaveLength(1);
  });

  it('ignores a ring for an offer dealt with earlier', () => {
    const t = setUp();
    t.sync.finish('n1', 'rejected');
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.native.answer('getRingingOffer', makeRing('n1'));
    t.sync.adoptNativeRing();
    expect(t.current()?.offer.id).toBe('a');
    expect(t.rings()).toEqual(['start a']);
  });

  it('only remembers a ring with no time left', () => {
    const t = setUp();
    t.native.answer('getRingingOffer', makeRing('n1', { expiresInMs: 0 }));
    t.sync.adoptNativeRing();
    expect(t.current()).toBeNull();
    expect(offerStore.getState().seen).toEqual([{ id: 'n1', phase: 'expired' }]);
    expect(t.rings()).toEqual([]);
  });

  it('rings a ring that reports no time at all without a limit', () => {
    const t = setUp();
    const { expiresInMs: _, ...timeless } = makeRing('n1');
    t.native.answer('getRingingOffer', timeless as RingOffer);
    expect(() => t.sync.adoptNativeRing()).not.toThrow();
    expect(t.current()).toMatchObject({ phase: 'ringing', deadline: null });
    expect(t.native.callsOf('startRinging')).toEqual([
      [expect.objectContaining({ offerId: 'n1', expiresInMs: null })],
    ]);
  });
});

describe('the native listeners', () => {
  it('attach one pair however often they are asked, and again after a detach', () => {
    const t = setUp();
    const count = () => [t.native.listenerCount('onRingStopped'), t.native.listenerCount('onOfferAction')];
    const detach = t.sync.attachNativeListeners();
    const second = t.sync.attachNativeListeners();
    expect(count()).toEqual([1, 1]);
    second();
    expect(count()).toEqual([1, 1]);
    detach();
    expect(count()).toEqual([0, 0]);

    const again = t.sync.attachNativeListeners();
    expect(count()).toEqual([1, 1]);
    // A stale detach must not clear the mark of the newer attach.
    detach();
    t.sync.attachNativeListeners();
    expect(count()).toEqual([1, 1]);
    again();
    expect(count()).toEqual([0, 0]);
  });

  it.each([
    ['test', 'expired', ['captain_offer_received', 'captain_offer_expired'], 'expired'],
    ['expired', 'expired', ['captain_offer_received', 'captain_offer_expired'], 'expired'],
    ['accepted', 'accepted', ['captain_offer_received', 'captain_offer_accepted'], 'accepted'],
    ['rejected', 'rejected', ['captain_offer_received', 'captain_offer_rejected'], 'rejected'],
    ['dismissed', 'withdrawn', ['captain_offer_received'], 'withdrawn'],
  ])('a ring stopped for %p ends the ringing offer %p', (reason, phase, events, stopReason) => {
    const t = setUp();
    t.sync.attachNativeListeners();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.native.emit('onRingStopped', { offerId: 'a', reason });
    expect(t.current()?.phase).toBe(phase);
    expect(t.tracked.map((e) => e.event)).toEqual(events);
    expect(t.native.callsOf('stopRinging')).toEqual([['a', stopReason]]);
  });

  it.each([
    ['an accept is in flight', 'a', 'accepting'],
    ['the ring is another offer’s', 'other', 'ringing'],
  ])('a ring stopped while %s changes nothing', (_, offerId, phase) => {
    const t = setUp();
    t.sync.attachNativeListeners();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.sync.setPhase('a', phase as 'accepting' | 'ringing');
    const before = offerStore.getState();
    t.native.emit('onRingStopped', { offerId, reason: 'expired' });
    expect(offerStore.getState()).toBe(before);
    expect(t.rings()).toEqual(['start a']);
  });

  it('an accept from the notification finishes the entry with its task', () => {
    const t = setUp();
    t.sync.attachNativeListeners();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.clock.now = T0 + 6000;
    t.native.emit('onOfferAction', { offerId: 'a', action: 'accepted', taskId: 't7' });
    expect(t.current()).toMatchObject({ phase: 'accepted', taskId: 't7', error: null });
    expect(offerStore.getState().seen).toEqual([{ id: 'a', phase: 'accepted' }]);
    expect(t.tracked[1]).toEqual({
      event: 'captain_offer_accepted',
      props: { offer_id: 'a', source: 'AUTO', app_state: 'foreground', ring_to_action_ms: 6000 },
    });
    expect(t.native.callsOf('stopRinging')).toEqual([['a', 'accepted']]);
    // Even while the phone shows the offer as accepting.
    t.sync.ingestState(stateAt(1, offer('b')), 'ping');
    t.sync.setPhase('b', 'accepting');
    t.native.emit('onOfferAction', { offerId: 'b', action: 'rejected' });
    expect(t.current()).toMatchObject({ offer: { id: 'b' }, phase: 'rejected', taskId: null });
  });

  it('an action the app does not know ends the offer failed, quietly, with the native error', () => {
    const t = setUp();
    t.sync.attachNativeListeners();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    t.native.emit('onOfferAction', { offerId: 'a', action: 'timeout', error: 'HTTP_500' });
    expect(t.current()).toMatchObject({ phase: 'failed', error: 'HTTP_500' });
    expect(t.tracked.map((e) => e.event)).toEqual(['captain_offer_received']);
    expect(t.native.callsOf('stopRinging')).toEqual([['a', 'withdrawn']]);
  });

  it('an action on an offer that is not current is remembered, and that offer never rings', () => {
    const t = setUp();
    t.sync.attachNativeListeners();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    const ringing = t.current();
    t.native.emit('onOfferAction', { offerId: 'b', action: 'rejected' });
    expect(t.current()).toBe(ringing);
    t.sync.ingestState(stateAt(1, offer('b')), 'ping');
    expect(t.current()?.offer.id).toBe('a');
    expect(t.rings()).toEqual(['start a']);
  });

  it('are gone after the detach', () => {
    const t = setUp();
    const detach = t.sync.attachNativeListeners();
    t.sync.ingestState(stateAt(0, offer('a')), 'ping');
    detach();
    expect(t.native.emit('onOfferAction', { offerId: 'a', action: 'accepted' })).toBe(0);
    expect(t.current()?.phase).toBe('ringing');
  });
});

it('runs a change asked for by a store subscriber after the change that woke it', () => {
  const t = setUp();
  const stop = offerStore.subscribe((next) => {
    if (next.current?.phase === 'ringing') t.sync.finish(next.current.offer.id, 'rejected');
  });
  t.sync.ingestState(stateAt(0, offer('a')), 'ping');
  stop();
  expect(t.current()?.phase).toBe('rejected');
  expect(t.steps).toEqual([
    'track captain_offer_received',
    'start a',
    'track captain_offer_rejected',
    'stop a rejected',
  ]);
});
