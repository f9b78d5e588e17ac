/*
 * Runs the items step against a test captain server and its database, with the screen mounted in a
 * router. Each test puts a task into the needed state with `atStop` and sometimes further database
 * writes, opens the route, presses what a captain would press, and then checks the screen, the
 * recorded stage posts and the path. Failures and unusual replies come from stubbing the stage
 * route for that one task. Database changes must be made before `open`, so that the first read
 * already sees them. The query client is shared, so it is cleared after each test.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { openTaskRoute, recordStagePosts } from '@/testing/tasks/screens/testRoutes';

import { asCaptain, RAVI_PHONE, withCaptainServer } from '../../../jest/captainServer';
import { SEED } from '../../../server/src/ops/seed';
import { queryClient } from '../../core/queryClient';
import { toast } from '../../ui/toast';

// Jest hoists these calls above the imports, so the replacements are in place before a module asks
// for them. This one hands the real package to whatever requires its mock path.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
// The sheet's stand-in shows its content at once: what is tested here is the step, not the sheet.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));
/**
 * The `mock` prefix is needed: Jest's hoisting refuses a factory that refers to an outside
 * variable named otherwise.
 */
const mockApplyMode = jest.fn(async (_mode: string) => undefined);
jest.mock('../dutyMode', () => ({
  ...jest.requireActual('../dutyMode'),
  // The arrow looks up `mockApplyMode` only when it is called. Passing the function directly would
  // read it while the factory runs, which can be before the constant is set.
  applyDutyMode: (mode: string) => mockApplyMode(mode),
}));

const server = withCaptainServer();
/**
 * `typeof import` gives the type without loading the module; the screen itself is loaded in
 * `beforeAll`.
 */
let ItemsScreen: typeof import('./ItemsScreen').ItemsScreen;

beforeAll(() => {
  ItemsScreen = jest.requireActual('./ItemsScreen').ItemsScreen;
  // `setDefaultOptions` replaces the earlier defaults, so the current query options are spread
  // back in. With no delay between retries, a failing read settles without slowing the test.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

let stagePosts: Record<string, unknown>[];
beforeEach(() => {
  // A stub left by an earlier test would go on answering in place of the server.
  server.clearStubs();
  mockApplyMode.mockClear();
  stagePosts = recordStagePosts();
});
afterEach(() => {
  // Undoes the spies on `toast.success` that some tests set.
  jest.restoreAllMocks();
  queryClient.clear();
});

const open = (id: string) => openTaskRoute(`/task/${id}/items`, { 'task/[id]/items': () => <ItemsScreen /> });

type Stop = { id: string; seq: number };
type Line = { id: string; name: string; stop_id: string };

/** A held two-stop task (Indiranagar: Milk ×2; Koramangala: Bread, Eggs ×12), arrived at stop `at`. */
async function atStop(at: 1 | 2) {
  const id = await server.heldTask();
  const k = server.db.kysely;
  // The order by `seq` matters: `stops[0]` must be the first stop for the updates below and for
  // the action ids the tests expect.
  const stops: Stop[] = await k
    .selectFrom('task_stops')
    .select(['id', 'seq'])
    .where('task_id', '=', id)
    .orderBy('seq')
    .execute();
  const when = '2026-12-28T07:00:00.000Z';
  // The state is written straight into the tables, so no stage action is posted and `stagePosts`
  // holds only what the screen sends.
  await k.updateTable('tasks').set({ status: 'AT_PICKUP' }).where('id', '=', id).execute();
  await k.updateTable('task_stops').set({ arrived_at: when }).where('id', '=', stops[0]!.id).execute();
  // The first stop is already marked arrived for both values of `at`. For 2 it is also marked
  // picked up, which makes the second stop the current one.
  if (at === 2) {
    await k.updateTable('task_stops').set({ picked_up_at: when }).where('id', '=', stops[0]!.id).execute();
    await k.updateTable('task_stops').set({ arrived_at: when }).where('id', '=', stops[1]!.id).execute();
  }
  const lines: Line[] = await k
    .selectFrom('task_items')
    .select(['id', 'name', 'stop_id'])
    .where('task_id', '=', id)
    .orderBy('position')
    .execute();
  // Finds a line by name across both stops, so names must differ within the task; an unknown name
  // throws here.
  const line = (name: string) => lines.find((l) => l.name === name)!.id;
  return { id, stops, line };
}

/**
 * A function, not a stored element, so each check looks at the button as it is now.
 */
const button = () => screen.getByTestId('items-picked-up');

describe('the items step', () => {
  it('enables the confirm once every line is ticked, posts the ticks, and goes on to the next stop', async () => {
    const { id, stops, line } = await atStop(1);
    const view = open(id);
    // The seed lists the warehouses in the other order from the route: index 1 is the first stop
    // and index 0 the second.
    expect(await screen.findByText(`At ${SEED.warehouses[1]!.name}`)).toBeOnTheScreen();
    expect(screen.getByTestId('task-step-title')).toHaveTextContent('Pick up items');
    expect(screen.getByTestId('items-hint')).toHaveTextContent(
      'Tap each item as you load it. Check the bin and the quantity.',
    );
    const milk = line('Milk');
    expect(screen.getByTestId(`item-bin-${milk}`)).toHaveTextContent('Bin A1');
    // Counts lines, not units: Milk ×2 is one item to check.
    expect(button()).toHaveTextContent('Check 1 more item');
    expect(button()).toBeDisabled();

    fireEvent.press(screen.getByTestId(`item-${milk}`));
    expect(screen.getByTestId(`item-${milk}`)).toBeChecked();
    expect(button()).toHaveTextContent('Picked up');
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    // The second stop has not been reached: back to the pickup step for it.
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/pickup`));
    expect(stagePosts).toEqual([
      {
        action: 'CONFIRM_PICKUP',
        warehouseId: SEED.warehouses[1]!.id,
        checkedItemIds: [milk],
        clientActionId: `confirm-pickup:${id}:${stops[0]!.id}`,
      },
    ]);
    // One stop is still to be picked up, so the tracking mode is not asked for yet.
    expect(mockApplyMode).not.toHaveBeenCalled();
  });

  it('sends the ticks in the order they were made, and at the last stop asks for the tracking mode', async () => {
    const { id, line } = await atStop(2);
    const view = open(id);
    expect(await screen.findByText(`At ${SEED.warehouses[0]!.name}`)).toBeOnTheScreen();
    expect(button()).toHaveTextContent('Check 2 more items');
    fireEvent.press(screen.getByTestId(`item-${line('Eggs')}`));
    expect(button()).toHaveTextContent('Check 1 more item');
    fireEvent.press(screen.getByTestId(`item-${line('Bread')}`));
    fireEvent.press(button());
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/drop`));
    // Eggs was pressed before Bread, so the array shows the order of the presses and not that of
    // the list.
    expect(stagePosts[0]!.checkedItemIds).toEqual([line('Eggs'), line('Bread')]);
    expect(mockApplyMode.mock.calls).toEqual([['tracking']]);
  });

  it('untick takes a line out again', async () => {
    const { id, line } = await atStop(2);
    open(id);
    const eggs = await screen.findByTestId(`item-${line('Eggs')}`);
    fireEvent.press(eggs);
    // The second press undoes the first, so the count left to check goes from 2 to 1 and back to
    // 2.
    fireEvent.press(eggs);
    expect(eggs).not.toBeChecked();
    expect(button()).toHaveTextContent('Check 2 more items');
  });

  it('a failed confirm shows its text and keeps the ticks', async () => {
    const { id, line } = await atStop(1);
    // Only this task's stage route is replaced; reading the task still reaches the server, so the
    // screen loads as usual.
    server.stub('POST', `/api/captain/tasks/${id}/stage`, () => ({
      status: 500,
      body: { error: 'down', code: 'INTERNAL' },
    }));
    const view = open(id);
    const milk = await screen.findByTestId(`item-${line('Milk')}`);
    fireEvent.press(milk);
    fireEvent.press(button());
    expect(await screen.findByTestId('step-error')).toBeOnTheScreen();
    expect(screen.getByTestId(`item-${line('Milk')}`)).toBeChecked();
    expect(view.getPathname()).toBe(`/task/${id}/items`);
  });

  it('reports a line missing: the sheet counts from the quantity down to 1, and the notice names the store it moved to', async () => {
    const { id, stops, line } = await atStop(1);
    const success = jest.spyOn(toast, 'success');
    open(id);
    const milk = line('Milk');
    // Ticked first so that the end of the test can show the report taking the tick away.
    fireEvent.press(await screen.findByTestId(`item-${milk}`));
    fireEvent.press(screen.getByTestId(`item-mark-missing-${milk}`));
    expect(screen.getByText('How many of Milk are missing at this store?')).toBeOnTheScreen();
    // The count starts at the full quantity, 2, which is also its upper limit, so 'One more' is
    // disabled. One step down reaches the lower limit, 1, and disables 'One less'.
    expect(screen.getByTestId('mark-missing-qty')).toHaveTextContent('2');
    expect(screen.getByText('of 2 to collect here')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'One more' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'One less' }));
    expect(screen.getByTestId('mark-missing-qty')).toHaveTextContent('1');
    expect(screen.getByRole('button', { name: 'One less' })).toBeDisabled();
    fireEvent.press(screen.getByTestId('mark-missing-confirm'));

    await waitFor(() =>
      expect(success).toHaveBeenCalledWith(
        `1 marked missing. Moved to ${SEED.warehouses[0]!.name} — the hub will arrange that pickup.`,
      ),
    );
    expect(stagePosts).toEqual([
      {
        action: 'MARK_SHORT',
        warehouseId: SEED.warehouses[1]!.id,
        orderItemId: milk,
        qty: 1,
        clientActionId: `short:${stops[0]!.id}:${milk}`,
      },
    ]);
    // The tick went with the report; one unit is still to load.
    await waitFor(() => expect(screen.getByTestId(`item-missing-${milk}`)).toHaveTextContent('1 missing'));
    // Of 2 units 1 was reported, so 1 remains and the line has to be ticked again before the
    // confirm opens.
    expect(screen.getByTestId(`item-${milk}`)).not.toBeChecked();
    expect(button()).toHaveTextContent('Check 1 more item');
  });

  it('a reply without an outcome gives the plain notice; a refused report shows in the footer', async () => {
    const { id, line } = await atStop(1);
    const success = jest.spyOn(toast, 'success');
    // Fetches the real task for the stub's body: a made-up one could fail the reader's checks and
    // end in an error instead of the plain notice.
    const task = (
      await (
        await fetch(`${server.url}/api/captain/tasks/${id}`, {
          headers: asCaptain(RAVI_PHONE),
        })
      ).json()
    ).task;
    server.stub('POST', `/api/captain/tasks/${id}/stage`, () => ({ status: 200, body: { task } }));
    open(id);
    fireEvent.press(await screen.findByTestId(`item-mark-missing-${line('Milk')}`));
    fireEvent.press(screen.getByTestId('mark-missing-confirm'));
    // The sheet was confirmed without touching its count, so the full quantity of 2 is reported.
    await waitFor(() => expect(success).toHaveBeenCalledWith('2 marked missing. The hub has been notified.'));

    server.stub('POST', `/api/captain/tasks/${id}/stage`, () => ({
      status: 422,
      body: { error: 'Too many', code: 'QTY_TOO_LARGE' },
    }));
    fireEvent.press(screen.getByTestId(`item-mark-missing-${line('Milk')}`));
    fireEvent.press(screen.getByTestId('mark-missing-confirm'));
    expect(await screen.findByTestId('step-error')).toBeOnTheScreen();
    // Opening the sheet again clears the report's error.
    fireEvent.press(screen.getByTestId(`item-mark-missing-${line('Milk')}`));
    // The sheet is only opened here, not confirmed, so it is the opening that removes the error.
    await waitFor(() => expect(screen.queryByTestId('step-error')).toBeNull());
  });

  it('a stop its store cancelled: the banner, a checklist that does nothing, and no footer', async () => {
    const { id, line } = await atStop(1);
    // Matches by task, so both stops are cancelled, not only the one on screen.
    await server.db.kysely
      .updateTable('task_stops')
      .set({ fulfilment_status: 'CANCELLED' })
      .where('task_id', '=', id)
      .execute();
    open(id);
    // The banner's title and body are separate texts, which the matcher joins without a space.
    expect(await screen.findByTestId('items-cancelled-banner')).toHaveTextContent(
      "This pickup was cancelledDon't collect anything here. Call your hub admin — they'll re-route the order.",
    );
    expect(screen.queryByTestId('items-picked-up')).toBeNull();
    expect(screen.queryByTestId('step-footer')).toBeNull();
    expect(screen.getByTestId(`item-${line('Milk')}`)).toBeDisabled();
    expect(screen.queryByTestId(`item-mark-missing-${line('Milk')}`)).toBeNull();
  });

  it('a stop whose store has not packed it offers no "Item missing?"', async () => {
    const { id, line } = await atStop(1);
    await server.db.kysely
      .updateTable('task_stops')
      .set({ fulfilment_status: 'RETURNED' })
      .where('task_id', '=', id)
      .execute();
    open(id);
    // Waiting for the line first shows the checklist has loaded, so the missing button's absence
    // below means something. The line itself can still be ticked.
    expect(await screen.findByTestId(`item-${line('Milk')}`)).toBeEnabled();
    expect(screen.queryByTestId(`item-mark-missing-${line('Milk')}`)).toBeNull();
  });

  it('a stop with everything marked missing: nothing to tick, and the confirm sends no ticks', async () => {
    const { id, stops, line } = await atStop(1);
    // The state after both units of Milk were reported: nothing left to collect and 2 short.
    await server.db.kysely
      .updateTable('task_items')
      .set({ quantity: 0, short_qty: 2 })
      .where('stop_id', '=', stops[0]!.id)
      .execute();
    open(id);
    expect(await screen.findByTestId('items-hint')).toHaveTextContent(
      'Everything here was marked missing — nothing to load.',
    );
    expect(screen.getByTestId(`item-${line('Milk')}`)).toBeDisabled();
    expect(screen.queryByTestId(`item-mark-missing-${line('Milk')}`)).toBeNull();
    expect(button()).toHaveTextContent('Nothing to load — continue');
    // With no line left to tick, the confirm must be open from the start, or the captain could not
    // leave this stop.
    expect(button()).toBeEnabled();
    await act(async () => fireEvent.press(button()));
    await waitFor(() =>
      expect(stagePosts[0]).toMatchObject({ action: 'CONFIRM_PICKUP', checkedItemIds: [] }),
    );
  });
});
