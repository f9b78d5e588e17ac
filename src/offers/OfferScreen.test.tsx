import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { BackHandler, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';
import { makeOffer } from '@/testing/offers/testOffers';

import type * as OfferApi from './offerApi';
import type * as OfferScreenModule from './OfferScreen';
import { EMPTY_OFFER_STATE, offerStore } from './offerStore';
import { offerSync } from './offerSync';
import { OTHER_PHONE, RAVI_PHONE, withCaptainServer } from '../../jest/captainServer';
import { assignTask } from '../../server/test/tasks';
import { colors } from '../ui/theme';
import { ToastHost } from '../ui/ToastHost';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));
jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('@/core/analytics', () => ({ ...jest.requireActual('@/core/analyticsEvents'), track: jest.fn() }));
const mockApplyAcceptedMode = jest.fn();
jest.mock('./offerDuty', () => ({ applyAcceptedMode: () => mockApplyAcceptedMode() }));
const mockKeepAwake = jest.fn();
jest.mock('expo-keep-awake', () => ({ useKeepAwake: (...args: unknown[]) => mockKeepAwake(...args) }));

const server = withCaptainServer();
const native = mockedNative();
let m: { OfferScreen: typeof OfferScreenModule.OfferScreen; fetchState: typeof OfferApi.fetchState };

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = {
    OfferScreen: jest.requireActual<typeof OfferScreenModule>('./OfferScreen').OfferScreen,
    fetchState: jest.requireActual<typeof OfferApi>('./offerApi').fetchState,
  };
});

beforeEach(() => {
  offerStore.setState(EMPTY_OFFER_STATE);
  native.reset();
  server.clearStubs();
  server.requests.length = 0;
  mockApplyAcceptedMode.mockClear();
});

/** An offer the server rings for the captain, taken in by the phone as the state poll would. */
async function ringOnPhone(options?: { admin?: boolean }) {
  const made = await server.ringingOffer(RAVI_PHONE, options);
  offerSync.ingestState(await m.fetchState(), 'state');
  expect(offerStore.getState().current).toMatchObject({ offer: { id: made.offerId }, phase: 'ringing' });
  return made;
}

const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function openApp(initialUrl = '/home') {
  const view = renderRouter(
    {
      index: () => <Text>index</Text>,
      home: () => <Text>home</Text>,
      'offer/[id]': () => <m.OfferScreen />,
      'task/[id]/index': () => <Text>task</Text>,
    },
    {
      initialUrl,
      wrapper: ({ children }) => (
        <SafeAreaProvider initialMetrics={PHONE}>
          {children}
          <ToastHost />
        </SafeAreaProvider>
      ),
    },
  );
  // The router's test kit turns fake timers on; these screens wait on a real server instead.
  jest.useRealTimers();
  return view;
}

/** Opens "/offer/<id>" over the home tab, as the watcher does, and lays out the swipe track. */
async function showOffer(offerId: string, intent?: string) {
  const view = openApp();
  act(() =>
    router.push({ pathname: '/offer/[id]', params: intent ? { id: offerId, intent } : { id: offerId } }),
  );
  await waitFor(() => expect(view.getPathname()).toBe(`/offer/${offerId}`));
  const track = await screen.findByTestId('swipe-to-accept');
  fireEvent(track, 'layout', { nativeEvent: { layout: { width: 300, height: 64 } } });
  return view;
}

/** The swipe's accessibility action: the same accept as a completed swipe. */
function activateSwipe() {
  fireEvent(screen.getByTestId('swipe-to-accept'), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });
}

const offerRow = (offerId: string) =>
  server.db.kysely.selectFrom('offers').selectAll().where('id', '=', offerId).executeTakeFirstOrThrow();
const taskRow = (taskId: string) =>
  server.db.kysely.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow();
/** The root stack's screens, bottom first, with their parameters. */
const stackOf = (view: ReturnType<typeof openApp>) =>
  view.getRouterState()?.routes[0]?.state?.routes.map((r) => [r.name, r.params]);

describe('the offer screen', () => {
  it('shows pickup, drop, items and money of the ringing offer, keeps the display awake and swallows back', async () => {
    const back = jest.spyOn(BackHandler, 'addEventListener');
    const { offerId } = await ringOnPhone();
    const view = await showOffer(offerId);
    expect(screen.getByTestId('offer-screen')).toBeOnTheScreen();
    expect(screen.getByText('NEW ORDER')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-vehicle')).toHaveTextContent('BIKE');
    expect(screen.queryByTestId('offer-slot')).toBeNull();
    expect(screen.getByTestId('offer-pickup')).toHaveTextContent(
      /^2 pickups · \d+\.\d km routeIndiranagar Dark Store/,
    );
    expect(screen.getByTestId('offer-drop')).toHaveTextContent(/^Drop560034\d+\.\d km from pickup$/);
    expect(screen.getByTestId('offer-items')).toHaveTextContent('15 items');
    expect(screen.getByTestId('offer-money')).toHaveTextContent('Collect ₹450.50 cash');
    expect(screen.getByTestId('offer-tip')).toHaveTextContent('TIP ₹20');
    // The server grants 30 s; a little of it has passed on the way to the screen.
    const left = /^(\d+) seconds left$/.exec(screen.getByTestId('offer-countdown').props.accessibilityLabel);
    expect(Number(left?.[1])).toBeGreaterThanOrEqual(20);
    expect(Number(left?.[1])).toBeLessThanOrEqual(30);
    expect(screen.getByRole('button', { name: 'Swipe to accept' })).toBeOnTheScreen();
    expect(mockKeepAwake).toHaveBeenCalled();

    const handler = back.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    expect(handler?.()).toBe(true);
    expect(view.getPathname()).toBe(`/offer/${offerId}`);
    back.mockRestore();
  });

  it("heads a hub's assignment as such, with no time limit", async () => {
    const { offerId } = await ringOnPhone({ admin: true });
    await showOffer(offerId);
    expect(screen.getByText('ASSIGNED BY YOUR HUB')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-countdown')).toHaveTextContent('No time limit');
  });

  it('marks a heavy load on the vehicle badge and shows a scheduled slot beside it', async () => {
    const id = 'dev-auto-heavy';
    offerSync.ingest(
      makeOffer(id, {
        expiresAt: new Date(Date.now() + 60_000).toISOString(),
        heavy: true,
        requiredVehicle: 'TRUCK_SMALL',
        deliveryType: 'SCHEDULED',
        slotLabel: '5 PM – 7 PM',
        pickup: { name: 'Koramangala Hub', distanceKm: null },
        drop: { locality: null, pinCode: null, distanceKm: null },
        itemCount: 1,
      }),
      'dev',
      new Date().toISOString(),
    );
    await showOffer(id);
    expect(screen.getByTestId('offer-vehicle')).toHaveTextContent('SMALL TRUCK');
    expect(screen.getByTestId('offer-vehicle')).toHaveStyle({ backgroundColor: colors.rating });
    expect(screen.getByTestId('offer-slot')).toHaveTextContent('5 PM – 7 PM');
    expect(screen.getByTestId('offer-pickup')).toHaveTextContent('PickupKoramangala Hub');
    expect(screen.getByTestId('offer-drop')).toHaveTextContent('DropCustomer location');
    expect(screen.getByTestId('offer-items')).toHaveTextContent('1 item');
    expect(screen.getByTestId('offer-money')).toHaveTextContent('Prepaid');
    expect(screen.queryByTestId('offer-tip')).toBeNull();
  });

  it('replaces itself with the task once the accept succeeds, and the duty mode follows', async () => {
    const { offerId, taskId } = await ringOnPhone();
    const view = await showOffer(offerId);
    activateSwipe();
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${taskId}`));
    // Replaced, not pushed over: going back from the task never returns to the offer.
    expect(stackOf(view)).toEqual([
      ['home', undefined],
      ['task/[id]/index', { id: taskId }],
    ]);
    expect(await taskRow(taskId)).toMatchObject({
      status: 'ASSIGNED',
      captain_id: await server.captainId(RAVI_PHONE),
    });
    expect(await offerRow(offerId)).toMatchObject({ status: 'ACCEPTED', accept_source: 'in-app' });
    expect(offerStore.getState().current).toMatchObject({ phase: 'accepted', taskId });
    expect(native.callsOf('stopRinging')).toContainEqual([offerId, 'accepted']);
    expect(mockApplyAcceptedMode).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'lapsed on the server',
      async (offerId: string) => {
        await server.db.kysely
          .updateTable('offers')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('id', '=', offerId)
          .execute();
      },
      'Order missed — it went to the next Captain.',
      { phase: 'expired', error: 'OFFER_EXPIRED' },
    ],
    [
      'taken by another captain',
      async (_offerId: string, taskId: string) =>
        assignTask(server.db, taskId, await server.captainId(OTHER_PHONE)),
      'This order was assigned to another Captain.',
      { phase: 'withdrawn', error: 'OFFER_TAKEN' },
    ],
  ])('closes with its notice when the offer was %s', async (_label, change, notice, ended) => {
    const { offerId, taskId } = await ringOnPhone();
    const view = await showOffer(offerId);
    await change(offerId, taskId);
    activateSwipe();
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(offerStore.getState().current).toMatchObject(ended);
  });

  it('rings again after an accept that got no reply, and the next swipe takes the task', async () => {
    const { offerId, taskId } = await ringOnPhone();
    const view = await showOffer(offerId);
    server.setNetwork('down');
    activateSwipe();
    expect(await screen.findByText("Couldn't reach the server — try again.")).toBeOnTheScreen();
    expect(offerStore.getState().current).toMatchObject({ phase: 'ringing', error: null });
    expect(screen.getByRole('button', { name: 'Swipe to accept' })).toBeOnTheScreen();
    expect(screen.getByTestId('offer-reject')).not.toBeDisabled();
    expect(view.getPathname()).toBe(`/offer/${offerId}`);

    server.setNetwork('up');
    activateSwipe();
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${taskId}`));
  });

  it('takes the task on a second swipe when the first accept went through but its reply was lost', async () => {
    const { offerId, taskId } = await ringOnPhone();
    const view = await showOffer(offerId);
    server.loseReplies(`/api/captain/offers/${offerId}/accept`, 1);
    activateSwipe();
    expect(await screen.findByText("Couldn't reach the server — try again.")).toBeOnTheScreen();
    activateSwipe();
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${taskId}`));
    expect(server.requests.filter((r) => r === `POST /api/captain/offers/${offerId}/accept`)).toHaveLength(2);
  });

  it('never brings back an offer rejected from the notification while the accept call ran', async () => {
    const detach = offerSync.attachNativeListeners();
    const { offerId } = await ringOnPhone();
    const view = await showOffer(offerId);
    server.setNetwork('down');
    act(() => {
      activateSwipe();
      // The captain rejected from the notification before the call failed.
      native.emit('onOfferAction', { offerId, action: 'rejected' });
    });
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // Give the failed call its turn: it must not put the offer back.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(offerStore.getState().current).toMatchObject({ phase: 'rejected' });
    expect(screen.queryByText("Couldn't reach the server — try again.")).toBeNull();
    detach();
  });

  it('rejects with the chosen reason and closes without a notice', async () => {
    const { offerId } = await ringOnPhone();
    const view = await showOffer(offerId);
    fireEvent.press(screen.getByTestId('offer-reject'));
    expect(screen.getByText('Why are you rejecting?')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Too far', 'Busy right now', 'Vehicle issue', 'Ending my shift', 'Other']),
    );
    fireEvent.press(screen.getByTestId('reject-reason-BUSY'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(offerStore.getState().current).toMatchObject({ phase: 'rejected' });
    expect(native.callsOf('stopRinging')).toContainEqual([offerId, 'rejected']);
    await waitFor(async () =>
      expect(await offerRow(offerId)).toMatchObject({ status: 'REJECTED', reject_reason: 'BUSY' }),
    );
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it('accepts a test offer on the phone alone, going home, and rejects one without a call', async () => {
    const future = new Date(Date.now() + 60_000).toISOString();
    for (const decide of ['accept', 'reject'] as const) {
      offerStore.setState(EMPTY_OFFER_STATE);
      const id = `dev-auto-${decide}`;
      offerSync.ingest(makeOffer(id, { expiresAt: future }), 'dev', new Date().toISOString());
      const view = await showOffer(id);
      if (decide === 'accept') activateSwipe();
      else fireEvent.press(screen.getByTestId('reject-reason-TOO_FAR'));
      await waitFor(() => expect(view.getPathname()).toBe('/home'));
      expect(offerStore.getState().current?.phase).toBe(decide === 'accept' ? 'accepted' : 'rejected');
      view.unmount();
    }
    expect(server.requests.filter((r) => r.includes('/offers/'))).toEqual([]);
  });

  it('closes at once, without a notice, for an offer that is not the current one', async () => {
    await ringOnPhone();
    const view = openApp('/offer/some-other-offer');
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(screen.queryByTestId('toast-host')).toBeNull();
  });

  it("closes only its own screen when a newer offer's screen opened over it", async () => {
    const first = await ringOnPhone();
    const view = await showOffer(first.offerId);
    // The hub replaces the first offer; the watcher opens the second over the first.
    const second = await server.ringingOffer(RAVI_PHONE);
    const state = await m.fetchState();
    act(() => {
      // The second screen is on top before the first one learns that its offer is over.
      router.push({ pathname: '/offer/[id]', params: { id: second.offerId } });
      offerSync.ingestState(state, 'state');
    });
    await waitFor(() =>
      expect(stackOf(view)).toEqual([
        ['home', undefined],
        ['offer/[id]', { id: second.offerId }],
      ]),
    );
    expect(view.getPathname()).toBe(`/offer/${second.offerId}`);
    // Replaced, not ended by the captain: the first screen leaves without a notice.
    expect(screen.queryByTestId('toast-host')).toBeNull();
    expect(offerStore.getState().seen).toContainEqual({ id: first.offerId, phase: 'withdrawn' });
  });

  it('accepts once on the intent to accept, and never an offer that no longer rings when it opens', async () => {
    const { offerId, taskId } = await ringOnPhone();
    const view = await showOffer(offerId, 'accept');
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${taskId}`));
    expect(server.requests.filter((r) => r.endsWith('/accept'))).toHaveLength(1);

    view.unmount();
    const next = await ringOnPhone();
    offerSync.setPhase(next.offerId, 'accepting');
    const again = await showOffer(next.offerId, 'accept');
    // Back to ringing, as after a failed accept elsewhere: the intent has been spent.
    act(() => offerSync.setPhase(next.offerId, 'ringing'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(again.getPathname()).toBe(`/offer/${next.offerId}`);
    expect(server.requests.filter((r) => r === `POST /api/captain/offers/${next.offerId}/accept`)).toEqual(
      [],
    );
  });
});
