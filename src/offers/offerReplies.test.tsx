import { QueryClientProvider } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';

import type { RingOffer } from './types';
import { withCaptainServer } from '../../jest/captainServer';
import { corpusOf, type PathsOf } from '../../jest/readPaths';
import {
  corpusCounts,
  faultsOver,
  RenderCatcher,
  watchCaughtRenders,
  type MalformedReply,
} from '../../jest/replyCorpus';
import { scriptAppState } from '../../jest/scriptedAppState';
import { setScriptedSession } from '../../jest/scriptedSession';
import { queryClient, queryKeys } from '../core/queryClient';
import { dutyStorage } from '../duty/dutyRecord';
import { parseAppVersionPolicy } from '../updates/policyReply';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));
jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('@/core/analytics', () => ({ ...jest.requireActual('@/core/analyticsEvents'), track: jest.fn() }));
jest.mock('@/core/CaptainSessionProvider', () =>
  jest.requireActual('../../jest/scriptedSession').scriptedSessionModule(),
);
jest.mock('./offerDuty', () => ({ applyAcceptedMode: () => undefined }));
jest.mock('expo-keep-awake', () => ({ useKeepAwake: () => undefined }));

const server = withCaptainServer();
const native = mockedNative();
const hidden = watchCaughtRenders();
const counts = corpusCounts('offers');
scriptAppState();

type Modules = typeof import('./OfferScreen') &
  typeof import('./OfferWatcher') &
  typeof import('./offerStore') &
  typeof import('./offerSync') &
  typeof import('@/testing/offers/testOffers') &
  typeof import('../updates/updateGate');
let m: Modules;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = {
    ...jest.requireActual('./OfferScreen'),
    ...jest.requireActual('./OfferWatcher'),
    ...jest.requireActual('./offerStore'),
    ...jest.requireActual('./offerSync'),
    ...jest.requireActual('@/testing/offers/testOffers'),
    ...jest.requireActual('../updates/updateGate'),
  };
});

beforeEach(async () => {
  m.offerStore.setState(m.EMPTY_OFFER_STATE);
  native.reset();
  server.clearStubs();
  setScriptedSession(true, 'user-ravi');
  await dutyStorage.write({ online: true, config: null });
});
afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
});

/** The app's offer road: the watcher beside the router, the real offer screen, a task marker. */
function openApp() {
  const view = renderRouter(
    {
      home: () => <Text>home</Text>,
      'offer/[id]': () => <m.OfferScreen />,
      'task/[id]/index': () => <Text>task</Text>,
    },
    {
      initialUrl: '/home',
      wrapper: ({ children }) => (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 412, height: 892 },
            insets: { top: 24, left: 0, right: 0, bottom: 0 },
          }}
        >
          <QueryClientProvider client={queryClient}>
            <RenderCatcher>
              {children}
              <m.OfferWatcher />
            </RenderCatcher>
          </QueryClientProvider>
        </SafeAreaProvider>
      ),
    },
  );
  jest.useRealTimers();
  return view;
}

const settle = async (times = 3) => {
  for (let i = 0; i < times; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};

const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** What the native ringer must never be handed: a ring it cannot show or count down. */
function ringFault(ring: RingOffer): string | null {
  const texts = [ring.offerId, ring.title, ring.body, ring.pickupName, ring.dropArea, ring.source];
  if (texts.some((t) => typeof t !== 'string') || ring.offerId === '') return `a ring of damaged texts`;
  if (!isNumber(ring.itemsCount)) return 'a ring without its item count';
  if (ring.expiresInMs !== null && !(isNumber(ring.expiresInMs) && ring.expiresInMs >= 0))
    return `a ring counting down ${ring.expiresInMs}`;
  for (const key of ['codAmount', 'tipAmount', 'distanceKm'] as const)
    if (ring[key] !== undefined && !isNumber(ring[key])) return `a ring with ${key} ${ring[key]}`;
  return null;
}

/** A render that threw, a damaged ring, an offer without an id, an update policy its reader refuses. */
function offerFault(): string | null {
  const hiddenFault = hidden.take();
  if (hiddenFault) return hiddenFault;
  for (const [ring] of native.callsOf('startRinging') as [RingOffer][]) {
    const fault = ringFault(ring);
    if (fault) return fault;
  }
  const entry = m.offerStore.getState().current;
  if (entry && (typeof entry.offer.id !== 'string' || entry.offer.id === '')) return 'an offer without an id';
  const { policy } = m.updateGate.getState();
  if (policy !== null && parseAppVersionPolicy(policy) === null)
    return `the update gate holds ${JSON.stringify(policy)}`;
  return null;
}

/** An offer of its own for each round, since one dealt with never rings again; its screen opens. */
async function ringAnew(round: number): Promise<string> {
  const offerId = `offer-${round}`;
  m.offerSync.ingest(m.makeOffer(offerId, { expiresAt: null, timeoutSec: null }), 'state');
  await settle();
  return offerId;
}

type Consumer = (reply: MalformedReply['reply'], round: number) => Promise<string | null | void>;

/** Every path of the group, with what consumes its replies; the types keep the table whole. */
const CONSUMERS: Record<PathsOf<'offers'>, Consumer> = {
  // The state poll hands the reply to the offer sync, which rings what it holds.
  state: async (reply) => {
    server.stub('GET', '/api/captain/state', () => reply);
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.state }));
    await settle();
    const entry = m.offerStore.getState().current;
    if (!entry) return;
    // An offer with an end on the server's clock counts down on the phone's.
    if (entry.deadline === null && entry.offer.expiresAt !== null)
      return 'an offer with an end rings for ever';
    // A ringing offer opens its screen, which must draw it.
    await screen.findByTestId('offer-screen', {}, { timeout: 2000 });
    act(() => router.replace('/home'));
  },

  accept: async (reply, round) => {
    const offerId = await ringAnew(round);
    server.stub('POST', `/api/captain/offers/${offerId}/accept`, () => reply);
    fireEvent(screen.getByTestId('swipe-to-accept'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    for (let i = 0; i < 50 && m.offerStore.getState().current?.phase === 'accepting'; i++) await settle(1);
    await settle();
    const entry = m.offerStore.getState().current;
    // Only a reply naming its task takes the captain there; anything else leaves the offer ringing
    // again (the server may still hold it) or ended, never half accepted.
    if (entry?.phase === 'accepting') return 'the offer is stuck accepting';
    if (entry?.phase === 'accepted' && !entry.taskId) return 'accepted without a task';
    if (entry?.phase === 'accepted' && screen.queryByText('task') === null)
      return 'accepted, but no task opened';
    act(() => router.replace('/home'));
  },

  reject: async (reply, round) => {
    const offerId = await ringAnew(round);
    server.stub('POST', `/api/captain/offers/${offerId}/reject`, () => reply);
    fireEvent.press(screen.getByTestId('offer-reject'));
    fireEvent.press(await screen.findByTestId('reject-reason-TOO_FAR'));
    await settle();
    // The reply is not read: the captain's reason stands whatever comes back.
    if (m.offerStore.getState().current?.phase !== 'rejected') return 'the reason did not reject the offer';
    act(() => router.replace('/home'));
  },
};

describe.each(Object.keys(CONSUMERS) as PathsOf<'offers'>[])('%s', (path) => {
  it('every malformed reply rings nothing damaged and leaves the offer screens standing', async () => {
    const corpus = corpusOf(path, { taskId: 'task-held', offerId: 'offer-1' });
    // Only the state poll needs the captain on duty; its server would end the offers rung by hand.
    await dutyStorage.write({ online: path === 'state' });
    let view = openApp();
    await screen.findByText('home');
    let round = 0;
    const faults = await faultsOver(corpus, async ({ reply }) => {
      round += 1;
      m.offerStore.setState(m.EMPTY_OFFER_STATE);
      native.reset();
      let fault: string | null = null;
      try {
        fault = (await CONSUMERS[path](reply, round)) || offerFault();
      } catch (error) {
        fault = offerFault() ?? `the screen could not be driven: ${String(error).split('\n')[0]}`;
      }
      server.clearStubs();
      if (fault) {
        view.unmount();
        queryClient.clear();
        m.offerStore.setState(m.EMPTY_OFFER_STATE);
        view = openApp();
        await screen.findByText('home');
        hidden.take();
      }
      return fault;
    });
    view.unmount();
    counts.add(path, corpus.length);
    expect(faults).toEqual([]);
  }, 600_000);
});
