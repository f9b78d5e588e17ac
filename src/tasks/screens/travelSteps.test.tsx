/*
 * Mounts the pickup and drop screens by route, with a server from withCaptainServer behind them,
 * and presses their buttons. The map, the link opener and the position lookup are replaced by
 * fakes, so each test reads the outcome from drawn maps, attempted links, alerts, recorded stage
 * posts, the current path or database rows. Task rows, stubs and the position are set up before
 * the press that depends on them, and mostly before the screen opens. The recorders are shared by
 * all tests, so they are emptied before each one, and the query cache is cleared after it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { northOf, openTaskRoute, recordStagePosts } from '@/testing/tasks/screens/testRoutes';
import { drawnMaps } from '@/testing/ui/map/fakeMapView';

import { asCaptain, RAVI_PHONE, withCaptainServer } from '../../../jest/captainServer';
import { SEED } from '../../../server/src/ops/seed';
import { queryClient } from '../../core/queryClient';
import type { LatLng } from '../../domain/geo';
import type { RecordingLinkOpener } from '../../ui/recordingLinkOpener';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
// Jest hoists these mock calls above the imports, so each factory loads what it needs inside
// itself and can't use the imported names.
jest.mock('@/ui/map/MapView', () => ({
  MapView: jest.requireActual('@/testing/ui/map/fakeMapView').FakeMapView,
}));
// The factory makes one recording opener, so the screens and this test share a single instance and
// the links a screen opens can be read here.
jest.mock('@/ui/linkOpener', () => ({
  linkOpener: jest.requireActual('@/ui/recordingLinkOpener').createRecordingLinkOpener(),
}));
/**
 * Jest lets a hoisted factory refer to an outer variable only when its name starts with "mock".
 * The arrow around it in the factory puts off reading the variable until a screen asks for the
 * position, when it has been assigned.
 */
const mockPosition = jest.fn<Promise<LatLng | null>, []>();
jest.mock('../currentPosition', () => ({ currentPosition: () => mockPosition() }));

const server = withCaptainServer();

/**
 * These are type-only imports and are erased, so naming the screens here doesn't load them;
 * beforeAll does that.
 */
type Screens = {
  PickupScreen: typeof import('./PickupScreen').PickupScreen;
  DropScreen: typeof import('./DropScreen').DropScreen;
};
let m: Screens;
let opener: RecordingLinkOpener;

// requireActual applies to the screen module itself. The modules it imports in turn still resolve
// to the mocks above.
beforeAll(() => {
  m = {
    PickupScreen: jest.requireActual('./PickupScreen').PickupScreen,
    DropScreen: jest.requireActual('./DropScreen').DropScreen,
  };
  opener = jest.requireMock('@/ui/linkOpener').linkOpener;
  // setDefaultOptions replaces the options instead of merging them, so the present query defaults
  // are spread back in. With a zero delay, a failing query goes through its retries without a
  // backoff wait.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

type StagePost = Record<string, unknown>;
let stagePosts: StagePost[];

beforeEach(() => {
  server.clearStubs();
  opener.reset();
  // Emptied in place, because the fake map module holds the same array; a new array here would not
  // be the one it fills.
  drawnMaps.length = 0;
  // No position is the default. A test that needs one sets it before pressing the arrive button.
  mockPosition.mockReset().mockResolvedValue(null);
  stagePosts = recordStagePosts();
});

afterEach(() => {
  // Puts back the real Alert.alert, so neither a spy's call count nor a held prompt reaches the
  // next test.
  jest.restoreAllMocks();
  queryClient.clear();
});

// The held task's stops: Indiranagar first (Milk ×2), then Koramangala (Bread, Eggs).
const INDIRANAGAR = SEED.warehouses[1]!;
/**
 * The stop order is not the seed order: the first pickup is the seed's second warehouse, and this
 * second pickup is the seed's first.
 */
const KORAMANGALA = SEED.warehouses[0]!;

const open = (url: string) =>
  openTaskRoute(url, {
    'task/[id]/pickup': () => <m.PickupScreen />,
    'task/[id]/drop': () => <m.DropScreen />,
  });

type AlertButtons = NonNullable<Parameters<typeof Alert.alert>[2]>;
/** Holds each far-away prompt open until the test answers it. */
function holdPrompts() {
  const prompts: { title: string; message?: string; buttons: AlertButtons }[] = [];
  // Recording the prompt without pressing a button leaves the arrival waiting, so a test can look
  // at the screen or press again before it answers.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    prompts.push({ title, message, buttons: buttons ?? [] });
  });
  // Prompts are numbered in the order they appeared, from 0. A missing prompt, label or handler
  // throws here and fails the test.
  const answer = (index: number, label: 'Cancel' | 'Mark arrived') =>
    act(() => prompts[index]!.buttons.find((b) => b.text === label)!.onPress!());
  return { prompts, answer };
}

/**
 * Writes the row directly, without going through the stage actions, so any status can be set. The
 * keys are column names, such as collect_paise. Call it before opening the screen, so that the
 * first load already has the change.
 */
async function setTask(id: string, change: Record<string, unknown>) {
  await server.db.kysely.updateTable('tasks').set(change).where('id', '=', id).execute();
}

describe('the pickup step', () => {
  it('shows the current stop on the map and in the card, and hands it to the maps app and the dialler', async () => {
    const id = await server.heldTask();
    open(`/task/${id}/pickup`);
    // Waiting for the name waits for the task to load; the checks after it can then read the
    // screen at once.
    expect(await screen.findByText(INDIRANAGAR.name)).toBeOnTheScreen();
    expect(screen.getByTestId('task-step-title')).toHaveTextContent('Go to pickup');
    expect(screen.getByTestId('pickup-count')).toHaveTextContent('PICKUP 1 OF 2');
    // The count is of lines, not units: this stop holds Milk ×2 and still reads 1 item.
    expect(screen.getByText('1 item to collect')).toBeOnTheScreen();
    expect(screen.getByTestId('map-marker-pickup')).toBeOnTheScreen();
    expect(drawnMaps.at(-1)).toMatchObject({
      camera: { kind: 'centre', centre: { lat: INDIRANAGAR.lat, lng: INDIRANAGAR.lng }, zoom: 15 },
      markers: [{ id: 'pickup', position: { lat: INDIRANAGAR.lat, lng: INDIRANAGAR.lng } }],
      showUser: true,
    });

    fireEvent.press(screen.getByRole('button', { name: 'Call warehouse' }));
    await waitFor(() => expect(opener.opened).toEqual([`tel:${INDIRANAGAR.phone}`]));

    fireEvent.press(screen.getByTestId('pickup-navigate'));
    // No maps app in a test: the web directions page, for the bike's two-wheeler mode.
    const to = `${INDIRANAGAR.lat.toFixed(6)},${INDIRANAGAR.lng.toFixed(6)}`;
    // attempts also holds links that failed to open, while opened does not. The first entry is the
    // phone call above, so it is sliced off; what remains shows the app link tried first and the
    // web page as the fallback.
    await waitFor(() =>
      expect(opener.attempts.slice(1)).toEqual([
        `google.navigation:q=${to}&mode=l`,
        `https://www.google.com/maps/dir/?api=1&destination=${to}&travelmode=two-wheeler`,
      ]),
    );
  });

  // Both cases lie on the near side of the limit. Distances count in whole metres: 500.4 becomes
  // 500 and posts at once, while 500.5 in the next test becomes 501 and asks.
  it.each([
    ['at the door', 0],
    ['500.4 m away (rounds to 500)', 500.4],
  ])('posts the arrival at once %s, with the position, and moves on to the items', async (_label, metres) => {
    const id = await server.heldTask();
    const at = northOf(INDIRANAGAR, metres);
    mockPosition.mockResolvedValue(at);
    const alert = jest.spyOn(Alert, 'alert');
    const view = open(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByTestId('pickup-arrived'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/items`));
    expect(alert).not.toHaveBeenCalled();
    // The action id carries the row id of the stop, not the warehouse id, so it is read from the
    // database. The lowest seq is the stop being visited.
    const stopKey = (
      await server.db.kysely
        .selectFrom('task_stops')
        .select('id')
        .where('task_id', '=', id)
        .orderBy('seq')
        .executeTakeFirst()
    )?.id;
    // Comparing the whole list also proves that a single post was sent. With task and stop both in
    // clientActionId, a repeat for this stop has the same id and the next stop gets another.
    expect(stagePosts).toEqual([
      {
        action: 'ARRIVE_PICKUP',
        warehouseId: INDIRANAGAR.id,
        lat: at.lat,
        lng: at.lng,
        clientActionId: `arrive-pickup:${id}:${stopKey}`,
      },
    ]);
  });

  it('asks first 500.5 m away: Cancel posts nothing, and "Mark arrived" on the next press posts', async () => {
    const id = await server.heldTask();
    mockPosition.mockResolvedValue(northOf(INDIRANAGAR, 500.5));
    const { prompts, answer } = holdPrompts();
    const view = open(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByTestId('pickup-arrived'));
    await waitFor(() => expect(prompts).toHaveLength(1));
    expect(prompts[0]).toMatchObject({
      title: 'Not at the warehouse yet?',
      message: 'You seem to be 501 m away. Mark arrived anyway?',
    });
    expect(prompts[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Mark arrived', undefined],
    ]);
    answer(0, 'Cancel');
    // A post that must not happen can't be awaited, so this gives a wrongly sent one 50 ms to show
    // up before the list is checked.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(stagePosts).toEqual([]);
    expect(view.getPathname()).toBe(`/task/${id}/pickup`);

    // Cancel must leave the button usable. This press brings a second prompt, which is why the
    // answer below goes to index 1.
    fireEvent.press(screen.getByTestId('pickup-arrived'));
    await waitFor(() => expect(prompts).toHaveLength(2));
    answer(1, 'Mark arrived');
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/items`));
    expect(stagePosts).toHaveLength(1);
  });

  it('without a position posts at once, with no lat or lng', async () => {
    const id = await server.heldTask();
    const alert = jest.spyOn(Alert, 'alert');
    const view = open(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByTestId('pickup-arrived'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/items`));
    expect(alert).not.toHaveBeenCalled();
    // The keys must be absent altogether; a null latitude would fail here.
    expect(stagePosts[0]).not.toHaveProperty('lat');
    expect(stagePosts[0]).not.toHaveProperty('lng');
  });

  it('a second press while the prompt is open starts an arrival of its own with the same id, acted on once', async () => {
    const id = await server.heldTask();
    mockPosition.mockResolvedValue(northOf(INDIRANAGAR, 2000));
    const { prompts, answer } = holdPrompts();
    const view = open(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByTestId('pickup-arrived'));
    await waitFor(() => expect(prompts).toHaveLength(1));
    expect(prompts[0]!.message).toBe('You seem to be 2.0 km away. Mark arrived anyway?');
    // The open prompt doesn't block the button, so two arrivals are now waiting, each with its own
    // prompt.
    fireEvent.press(screen.getByTestId('pickup-arrived'));
    await waitFor(() => expect(prompts).toHaveLength(2));
    // Both are answered before anything is awaited, so two posts go out. Their equal
    // clientActionId is what marks them as the same arrival.
    answer(0, 'Mark arrived');
    answer(1, 'Mark arrived');
    await waitFor(() => expect(stagePosts).toHaveLength(2));
    expect(stagePosts[0]!.clientActionId).toBe(stagePosts[1]!.clientActionId);
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/items`));
    const stop = await server.db.kysely
      .selectFrom('task_stops')
      .selectAll()
      .where('task_id', '=', id)
      .orderBy('seq')
      .executeTakeFirst();
    expect(stop?.arrived_at).toBeTruthy();
  });

  it("shows a refused arrival's text in the footer and stays", async () => {
    const id = await server.heldTask();
    server.stub('POST', `/api/captain/tasks/${id}/stage`, () => ({
      status: 409,
      body: { error: 'Moved on.', code: 'STAGE_NOT_ALLOWED' },
    }));
    const view = open(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByTestId('pickup-arrived'));
    // The text belongs to the app and is not the "Moved on." that the stub sent in its body.
    expect(await screen.findByTestId('step-error')).toHaveTextContent('This order has moved on. Refreshing…');
    expect(view.getPathname()).toBe(`/task/${id}/pickup`);
  });

  it('shows the cancelled stop that every stop of the task has come to, and offers no way there', async () => {
    const id = await server.heldTask();
    // There is no stop filter, so both stops are cancelled and none is left to move on to.
    await server.db.kysely
      .updateTable('task_stops')
      .set({ fulfilment_status: 'CANCELLED' })
      .where('task_id', '=', id)
      .execute();
    open(`/task/${id}/pickup`);
    expect(await screen.findByTestId('pickup-cancelled-banner')).toHaveTextContent(
      /This pickup was cancelled/,
    );
    expect(screen.queryByText(/to collect/)).toBeNull();
    expect(screen.getByTestId('pickup-arrived')).toBeDisabled();
    expect(screen.getByTestId('pickup-navigate')).toBeDisabled();
  });

  it('with every stop picked up on a task still at pickup: no map, no card, and the buttons do nothing', async () => {
    const id = await server.heldTask();
    // The server's own answer serves as the template, so the stub differs from a real task only in
    // pickedUpAt, and the status stays at pickup.
    const { task } = await (
      await fetch(`${server.url}/api/captain/tasks/${id}`, { headers: asCaptain(RAVI_PHONE) })
    ).json();
    const pickedUp = {
      ...task,
      pickups: task.pickups.map((stop: object) => ({ ...stop, pickedUpAt: '2026-12-28T10:00:00.000Z' })),
    };
    server.stub('GET', `/api/captain/tasks/${id}`, () => ({ body: { task: pickedUp } }));
    open(`/task/${id}/pickup`);
    expect(await screen.findByTestId('pickup-arrived')).toBeOnTheScreen();
    expect(screen.queryByTestId('pickup-card')).toBeNull();
    // The list was emptied before the test, so zero means that no map was drawn at any time, not
    // just that none is left.
    expect(drawnMaps).toHaveLength(0);
    fireEvent.press(screen.getByTestId('pickup-navigate'));
    fireEvent.press(screen.getByTestId('pickup-arrived'));
    // Lets pending promise callbacks run first, so a link or post started by the two presses would
    // be seen below.
    await act(async () => undefined);
    expect(opener.attempts).toEqual([]);
    expect(stagePosts).toEqual([]);
  });
});

describe('the drop step', () => {
  it('shows every pickup and the customer on the map, the customer, the address and what to collect', async () => {
    const id = await server.heldTask(undefined, {
      drop: {
        lat: 12.94,
        lng: 77.62,
        address: '12 Main Road',
        landmark: 'Near the temple',
        instructions: null,
        locality: 'HSR Layout',
        pinCode: '560034',
      },
      slotLabel: '5 PM – 7 PM',
    });
    // The drop step follows a finished pickup; setting the status directly skips the pickup
    // actions.
    await setTask(id, { status: 'PICKED_UP' });
    open(`/task/${id}/drop`);
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(screen.getByText('HSR Layout · 560034')).toBeOnTheScreen();
    // Label and value are separate texts that toHaveTextContent joins without a space, hence
    // "Address12".
    expect(screen.getByTestId('drop-address')).toHaveTextContent('Address12 Main Road');
    expect(screen.getByTestId('drop-landmark')).toHaveTextContent('LandmarkNear the temple');
    expect(screen.queryByTestId('drop-instructions')).toBeNull();
    expect(screen.getByTestId('drop-slot')).toHaveTextContent('Slot5 PM – 7 PM');
    expect(screen.getByTestId('drop-payment')).toHaveTextContent('Cash on deliveryCollect ₹450.50');
    // Order matters here: the pickups in stop order, then the drop. With several points to fit,
    // the camera uses bounds instead of the pickup step's centre and zoom.
    expect(drawnMaps.at(-1)?.markers?.map((p) => p.id)).toEqual([
      `pickup-${INDIRANAGAR.id}`,
      `pickup-${KORAMANGALA.id}`,
      'drop',
    ]);
    expect(drawnMaps.at(-1)?.camera).toMatchObject({ kind: 'bounds', padding: 56, maxZoom: 16 });
    expect(screen.getAllByTestId('map-marker-pickup')).toHaveLength(2);
    expect(screen.getByTestId('map-marker-drop')).toBeOnTheScreen();
  });

  it('posts the arrival and moves on to the payment', async () => {
    const id = await server.heldTask();
    await setTask(id, { status: 'PICKED_UP' });
    const view = open(`/task/${id}/drop`);
    fireEvent.press(await screen.findByTestId('drop-arrived'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/payment`));
    // The id has no stop part, unlike a pickup's. With no position, the post has no lat or lng
    // either.
    expect(stagePosts).toEqual([{ action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${id}` }]);
  });

  it('asks "Not at the customer yet?" when far from the door', async () => {
    const id = await server.heldTask();
    await setTask(id, { status: 'PICKED_UP' });
    // heldTask gets no drop here, so the expected distance holds only while its default drop point
    // is this one. 1250 m is shown with one decimal, as 1.3 km.
    mockPosition.mockResolvedValue(northOf({ lat: 12.94, lng: 77.62 }, 1250));
    const { prompts, answer } = holdPrompts();
    open(`/task/${id}/drop`);
    fireEvent.press(await screen.findByTestId('drop-arrived'));
    await waitFor(() => expect(prompts).toHaveLength(1));
    expect(prompts[0]).toMatchObject({
      title: 'Not at the customer yet?',
      message: 'You seem to be 1.3 km away. Mark arrived anyway?',
    });
    answer(0, 'Cancel');
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(stagePosts).toEqual([]);
  });

  it('without a drop point: no map, Navigate disabled, and the arrival posts without a prompt', async () => {
    // An empty name falls back to "Customer", and a null phone leaves out the call button.
    const id = await server.heldTask(undefined, {
      customer: { name: '', phone: null },
      drop: { lat: null, lng: null, address: '12 Main Road', locality: '', pinCode: '' },
    });
    await setTask(id, { status: 'PICKED_UP', collect_paise: 40 });
    // The captain's position is known, but there is no drop to measure from, so no prompt can
    // appear. The position is still posted.
    mockPosition.mockResolvedValue({ lat: 13.5, lng: 78 });
    const alert = jest.spyOn(Alert, 'alert');
    const view = open(`/task/${id}/drop`);
    expect(await screen.findByText('Customer')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Call customer' })).toBeNull();
    // 0.4 rupee left counts as nothing.
    expect(screen.getByTestId('drop-payment')).toHaveTextContent('Cash on deliveryNothing to collect');
    expect(screen.queryByTestId('task-map')).toBeNull();
    expect(screen.getByTestId('drop-navigate')).toBeDisabled();
    fireEvent.press(screen.getByTestId('drop-arrived'));
    // Only leaving the drop step is checked, not which step comes next.
    await waitFor(() => expect(view.getPathname()).not.toBe(`/task/${id}/drop`));
    expect(alert).not.toHaveBeenCalled();
    expect(stagePosts).toEqual([
      { action: 'ARRIVE_DROP', lat: 13.5, lng: 78, clientActionId: `arrive-drop:${id}` },
    ]);
  });
});
