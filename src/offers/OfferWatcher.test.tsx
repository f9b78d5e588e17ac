import { QueryClientProvider } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { queryClient } from '@/core/queryClient';
import { dutyStorage } from '@/duty/dutyRecord';
import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';
import { makeOffer, makeRing } from '@/testing/offers/testOffers';

import { EMPTY_OFFER_STATE, offerStore } from './offerStore';
import { offerSync } from './offerSync';
import { OfferWatcher } from './OfferWatcher';
import type { CaptainState, OfferView } from './types';
import { scriptAppState } from '../../jest/scriptedAppState';
import { setScriptedSession } from '../../jest/scriptedSession';

jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('@/core/analytics', () => ({ ...jest.requireActual('@/core/analyticsEvents'), track: jest.fn() }));
jest.mock('@/core/CaptainSessionProvider', () =>
  jest.requireActual('../../jest/scriptedSession').scriptedSessionModule(),
);
// The server's side of the poll, scripted: each reply carries the offer it holds at that moment.
const mockFetchState = jest.fn<Promise<CaptainState>, []>();
jest.mock('./offerApi', () => ({ fetchState: () => mockFetchState() }));

const native = mockedNative();
let serverOffer: OfferView | null = null;
const appState = scriptAppState();

function reply(): CaptainState {
  return {
    captain: { isOnline: true, onlineSince: null },
    activeTask: null,
    config: null,
    offer: serverOffer,
    serverTime: new Date().toISOString(),
  };
}

/** An offer the server holds now, ringing for 30 s from this moment. */
function offerNow(id: string) {
  return makeOffer(id, {
    offeredAt: new Date().toISOString(),
    expiresAt: new Date(Date.now() + 30_000).toISOString(),
  });
}

beforeEach(async () => {
  offerStore.setState(EMPTY_OFFER_STATE);
  native.reset();
  serverOffer = null;
  setScriptedSession(true, 'user-ravi');
  mockFetchState.mockReset().mockImplementation(async () => reply());
  await dutyStorage.write({ online: true, config: null });
});

afterEach(() => queryClient.clear());

async function elapse(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The watcher beside the router, on "/home", as the root layout mounts it. */
async function mountWatcher() {
  const view = renderRouter(
    {
      index: () => <Text>index</Text>,
      home: () => <Text>home</Text>,
      'offer/[id]': () => <Text>offer screen</Text>,
    },
    {
      initialUrl: '/home',
      wrapper: ({ children }) => (
        <QueryClientProvider client={queryClient}>
          {children}
          <OfferWatcher />
        </QueryClientProvider>
      ),
    },
  );
  // The stored duty record is read, and the first poll goes out.
  await elapse(0);
  return view;
}

const fetches = () => mockFetchState.mock.calls.length;

describe('the state poll', () => {
  it.each([
    [12, 12],
    [undefined, 5],
    [0, 5],
    [0.25, 3],
    [600, 60],
  ])('with statePollSec %p asks every %p s', async (configured, seconds) => {
    await dutyStorage.write({ online: true, config: { statePollSec: configured } });
    await mountWatcher();
    expect(fetches()).toBe(1);
    await elapse(seconds * 1000 - 100);
    expect(fetches()).toBe(1);
    await elapse(100);
    expect(fetches()).toBe(2);
    await elapse(seconds * 1000);
    expect(fetches()).toBe(3);
  });

  it.each([
    ['in the background', async () => appState.set('background')],
    ['offline', async () => void (await act(() => dutyStorage.write({ online: false })))],
    ['signed out', async () => setScriptedSession(false)],
  ])('stops %s and hands nothing over', async (_label, change) => {
    const ingest = jest.spyOn(offerSync, 'ingestState');
    await mountWatcher();
    expect(fetches()).toBe(1);
    await change();
    await elapse(30_000);
    expect(fetches()).toBe(1);
    expect(ingest).toHaveBeenCalledTimes(1);
    ingest.mockRestore();
  });

  it('hands each reply over once, as it arrives', async () => {
    const ingest = jest.spyOn(offerSync, 'ingestState');
    await mountWatcher();
    await elapse(10_000);
    expect(fetches()).toBe(3);
    expect(ingest).toHaveBeenCalledTimes(3);
    expect(ingest.mock.calls.every(([, source]) => source === 'state')).toBe(true);
    expect(new Set(ingest.mock.calls.map(([state]) => state)).size).toBe(3);
    ingest.mockRestore();
  });

  it('never hands over the cached reply of an earlier poll when it starts again', async () => {
    serverOffer = offerNow('o-1');
    await mountWatcher();
    expect(offerStore.getState().current?.offer.id).toBe('o-1');
    // The phone forgets its offers (a logout), and the app goes away and comes back within the
    // cache's fresh time: the cached reply still names o-1.
    offerStore.setState(EMPTY_OFFER_STATE);
    serverOffer = null;
    appState.set('background');
    await elapse(2_000);
    appState.set('active');
    await elapse(0);
    expect(offerStore.getState().current).toBeNull();
    await elapse(5_000);
    expect(fetches()).toBe(2);
    expect(offerStore.getState().current).toBeNull();
  });

  it('lets a failed poll be, and asks again at the next round', async () => {
    mockFetchState.mockRejectedValueOnce(new Error('no reply'));
    await mountWatcher();
    expect(fetches()).toBe(1);
    await elapse(5_000);
    expect(fetches()).toBe(2);
  });
});

describe('opening the offer screen', () => {
  it('opens "/offer/<id>" once for a ringing offer, also after its screen was left', async () => {
    const view = await mountWatcher();
    act(() => offerSync.ingest(offerNow('o-1'), 'state', new Date().toISOString()));
    await elapse(0);
    expect(view.getPathname()).toBe('/offer/o-1');
    act(() => router.back());
    await elapse(0);
    expect(view.getPathname()).toBe('/home');
    await elapse(3_000);
    expect(view.getPathname()).toBe('/home');
  });

  it("opens a newer offer's screen over the screen of the one before", async () => {
    const view = await mountWatcher();
    act(() => offerSync.ingest(offerNow('o-1'), 'state', new Date().toISOString()));
    await elapse(0);
    act(() => offerSync.ingest(offerNow('o-2'), 'state', new Date().toISOString()));
    await elapse(0);
    expect(view.getPathname()).toBe('/offer/o-2');
  });

  it('does not push the screen that already shows', async () => {
    const view = await mountWatcher();
    act(() => router.push('/offer/o-1'));
    await elapse(0);
    const depth = view.getRouterState()?.routes[0]?.state?.routes.length;
    act(() => offerSync.ingest(offerNow('o-1'), 'state', new Date().toISOString()));
    await elapse(0);
    expect(view.getRouterState()?.routes[0]?.state?.routes.length).toBe(depth);
  });

  it('opens an offer that began ringing in the background once the app is in front, once', async () => {
    const view = await mountWatcher();
    appState.set('background');
    act(() => offerSync.ingest(offerNow('o-1'), 'ping', new Date().toISOString()));
    await elapse(0);
    expect(view.getPathname()).toBe('/home');
    appState.set('active');
    await elapse(0);
    expect(view.getPathname()).toBe('/offer/o-1');
    expect(screen.getByText('offer screen')).toBeOnTheScreen();
    act(() => router.back());
    appState.set('background');
    appState.set('active');
    await elapse(0);
    expect(view.getPathname()).toBe('/home');
  });

  it('opens nothing for a signed-out captain', async () => {
    setScriptedSession(false);
    const view = await mountWatcher();
    act(() => offerSync.ingest(offerNow('o-1'), 'ping', new Date().toISOString()));
    await elapse(0);
    expect(view.getPathname()).toBe('/home');
  });
});

describe('the native side and the expiry tick', () => {
  it('adopts a ring the native side plays, at mount and on every return to the front', async () => {
    native.answer('getRingingOffer', makeRing('n-1', { expiresInMs: 20_000 }));
    const view = await mountWatcher();
    expect(offerStore.getState().current).toMatchObject({ offer: { id: 'n-1' }, source: 'native' });
    expect(view.getPathname()).toBe('/offer/n-1');

    appState.set('background');
    native.answer('getRingingOffer', makeRing('n-2', { expiresInMs: 20_000 }));
    appState.set('active');
    await elapse(0);
    expect(offerStore.getState().current).toMatchObject({ offer: { id: 'n-2' }, source: 'native' });
    expect(view.getPathname()).toBe('/offer/n-2');
  });

  it('attaches the native listeners once, for as long as it is mounted', async () => {
    const view = await mountWatcher();
    expect(native.listenerCount('onRingStopped')).toBe(1);
    expect(native.listenerCount('onOfferAction')).toBe(1);
    act(() => offerSync.ingest(offerNow('o-1'), 'state', new Date().toISOString()));
    native.emit('onOfferAction', { offerId: 'o-1', action: 'rejected' });
    expect(offerStore.getState().current?.phase).toBe('rejected');
    view.unmount();
    expect(native.listenerCount('onRingStopped')).toBe(0);
    expect(native.listenerCount('onOfferAction')).toBe(0);
  });

  it('expires a ringing offer at its deadline, ticking only while an offer rings', async () => {
    await mountWatcher();
    // The server still holds the offer at every poll; only the phone's tick ends it.
    serverOffer = offerNow('o-1');
    act(() => offerSync.ingest(serverOffer, 'state', new Date().toISOString()));
    await elapse(29_000);
    expect(offerStore.getState().current?.phase).toBe('ringing');
    // The tick at the deadline ends it.
    await elapse(1_000);
    expect(offerStore.getState().current?.phase).toBe('expired');
    expect(native.callsOf('stopRinging')).toContainEqual(['o-1', 'expired']);

    const expire = jest.spyOn(offerSync, 'expireTick');
    await elapse(5_000);
    expect(expire).not.toHaveBeenCalled();
    act(() => offerSync.ingest(offerNow('o-2'), 'state', new Date().toISOString()));
    await elapse(3_000);
    expect(expire).toHaveBeenCalledTimes(3);
    expire.mockRestore();
  });
});
