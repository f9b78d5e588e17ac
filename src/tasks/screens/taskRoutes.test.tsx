import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { makeTask } from '@/testing/tasks/taskFixtures';

import { OTHER_PHONE, withCaptainServer } from '../../../jest/captainServer';
import { queryClient, queryKeys } from '../../core/queryClient';
import { draftActions } from '../draftStore';
import type { TaskStatus } from '../status';
import type { TaskStep } from '../steps';
import type { TaskRecord } from '../taskRecord';

// The router's test kit swaps in the animation library's reduced stand-in; the loading mark needs
// the library itself, which the test setup has prepared.
jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

const mockApplyMode = jest.fn(async (_mode: string) => undefined);

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('../dutyMode', () => ({
  ...jest.requireActual('../dutyMode'),
  applyDutyMode: (mode: string) => mockApplyMode(mode),
}));

const server = withCaptainServer();

type Modules = {
  TaskLayout: typeof import('./TaskLayout').TaskLayout;
  TaskIndex: typeof import('./TaskIndex').TaskIndex;
  TaskFrame: typeof import('../frame/TaskFrame').TaskFrame;
  useTaskScreen: typeof import('../useTaskScreen').useTaskScreen;
  useTaskAction: typeof import('../taskCache').useTaskAction;
  postStage: typeof import('../taskApi').postStage;
};
let m: Modules;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = {
    TaskLayout: jest.requireActual('./TaskLayout').TaskLayout,
    TaskIndex: jest.requireActual('./TaskIndex').TaskIndex,
    TaskFrame: jest.requireActual('../frame/TaskFrame').TaskFrame,
    useTaskScreen: jest.requireActual('../useTaskScreen').useTaskScreen,
    useTaskAction: jest.requireActual('../taskCache').useTaskAction,
    postStage: jest.requireActual('../taskApi').postStage,
  };
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

beforeEach(() => {
  mockApplyMode.mockClear();
  server.clearStubs();
});

afterEach(() => queryClient.clear());

/** A step screen as the later ones will be: its frame, and the one action its step posts. */
function ProbeStep({ step, stay }: { step: TaskStep; stay?: TaskStatus[] }) {
  const { id, task, isError, refetch } = m.useTaskScreen(step, stay);
  const action = m.useTaskAction(id, (body: Parameters<Modules['postStage']>[1]) => m.postStage(id, body));
  const stop = task?.pickups.find((p) => !p.pickedUpAt);
  const post = () => {
    if (!task || !stop) return;
    const key = stop.fulfillmentId!;
    void action.run(
      step === 'pickup'
        ? {
            action: 'ARRIVE_PICKUP',
            warehouseId: stop.warehouseId,
            clientActionId: `arrive-pickup:${id}:${key}`,
          }
        : {
            action: 'CONFIRM_PICKUP',
            warehouseId: stop.warehouseId,
            checkedItemIds: stop.items.map((i) => i.orderItemId),
            clientActionId: `confirm-pickup:${id}:${key}`,
          },
    );
  };
  return (
    <m.TaskFrame
      step={step}
      task={task}
      isError={isError}
      onRetry={refetch}
      error={action.error}
      footer={<Text onPress={post}>{`post ${step}`}</Text>}
    >
      <Text>{`${step} of ${task?.id}`}</Text>
    </m.TaskFrame>
  );
}

const HELD: TaskStatus[] = ['ASSIGNED', 'AT_PICKUP', 'PICKED_UP', 'ARRIVED'];

function openTask(url: string) {
  const view = renderRouter(
    {
      'task/[id]/_layout': () => <m.TaskLayout />,
      'task/[id]/index': () => <m.TaskIndex />,
      'task/[id]/pickup': () => <ProbeStep step="pickup" />,
      'task/[id]/items': () => <ProbeStep step="items" />,
      'task/[id]/drop': () => <ProbeStep step="drop" />,
      'task/[id]/payment': () => <ProbeStep step="payment" />,
      'task/[id]/code': () => <ProbeStep step="code" />,
      'task/[id]/photo': () => <ProbeStep step="photo" />,
      'task/[id]/fail': () => <ProbeStep step="fail" stay={HELD} />,
      'task/[id]/done': () => <ProbeStep step="done" />,
      home: () => <Text>home</Text>,
    },
    {
      initialUrl: url,
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  // The router's test kit turns fake timers on; these screens wait on a real server instead.
  jest.useRealTimers();
  return view;
}

async function setTask(id: string, change: { status?: string; collect_paise?: number }) {
  await server.db.kysely.updateTable('tasks').set(change).where('id', '=', id).execute();
}

describe('the task index route', () => {
  it('replaces itself with the step of an accepted task', async () => {
    const id = await server.heldTask();
    const view = openTask(`/task/${id}`);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/pickup`));
    expect(await screen.findByText(`pickup of ${id}`)).toBeOnTheScreen();
    // Replaced, not pushed: the task's stack holds the step alone.
    const taskStack = view.getRouterState()?.routes[0]?.state?.routes[0]?.state;
    expect(taskStack?.routes.map((r) => r.name)).toEqual(['pickup']);
  });

  it.each([
    ['ARRIVED', 45050, 'payment'],
    ['DELIVERED', 45050, 'done'],
    ['PICKED_UP', 0, 'drop'],
  ])('sends a %s task with %s paise due to its %s step', async (status, collect_paise, step) => {
    const id = await server.heldTask();
    await setTask(id, { status, collect_paise });
    const view = openTask(`/task/${id}`);
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/${step}`));
  });

  it('shows the load error with Retry, and Retry that succeeds moves on to the step', async () => {
    const id = await server.heldTask();
    server.stub('GET', `/api/captain/tasks/${id}`, () => ({
      status: 500,
      body: { error: 'down', code: 'INTERNAL' },
    }));
    const view = openTask(`/task/${id}`);
    expect(await screen.findByText("Couldn't load this order. Check your connection.")).toBeOnTheScreen();
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    server.clearStubs();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/pickup`));
  });

  it("shows the load error for another captain's task", async () => {
    const theirs = await server.heldTask(OTHER_PHONE);
    openTask(`/task/${theirs}`);
    expect(await screen.findByText("Couldn't load this order. Check your connection.")).toBeOnTheScreen();
  });
});

describe('step screens', () => {
  it('move themselves on when a stored reply gives another step', async () => {
    const id = await server.heldTask();
    const view = openTask(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByText('post pickup'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/items`));
    fireEvent.press(await screen.findByText('post items'));
    // The second stop has not been reached: back to the pickup step for it.
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/pickup`));
  });

  it('replace a step the task is not on with the step it is on', async () => {
    const id = await server.heldTask();
    const view = openTask(`/task/${id}/items`);
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/pickup`));
  });

  it("show a refused action's line in the footer", async () => {
    const id = await server.heldTask();
    server.stub('POST', `/api/captain/tasks/${id}/stage`, () => ({
      status: 409,
      body: { error: 'Moved on.', code: 'STAGE_NOT_ALLOWED' },
    }));
    const view = openTask(`/task/${id}/pickup`);
    fireEvent.press(await screen.findByText('post pickup'));
    expect(await screen.findByTestId('step-error')).toHaveTextContent('This order has moved on. Refreshing…');
    expect(view.getPathname()).toBe(`/task/${id}/pickup`);
  });

  it('move on when only the draft changes: a complete code leaves the code step without a call', async () => {
    const id = await server.heldTask();
    await setTask(id, { status: 'ARRIVED', collect_paise: 0 });
    const view = openTask(`/task/${id}/code`);
    expect(await screen.findByText(`code of ${id}`)).toBeOnTheScreen();
    const before = server.requests.length;
    act(() => draftActions().update(id, { code: '482' }));
    expect(view.getPathname()).toBe(`/task/${id}/code`);
    act(() => draftActions().update(id, { code: '4821' }));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/photo`));
    expect(server.requests.slice(before).filter((r) => r.startsWith('POST'))).toEqual([]);
    act(() => draftActions().clear(id));
  });

  it('stay on the fail step while the task is held, and leave it once it is finished', async () => {
    const id = await server.heldTask();
    await setTask(id, { status: 'PICKED_UP' });
    const view = openTask(`/task/${id}/fail`);
    expect(await screen.findByText(`fail of ${id}`)).toBeOnTheScreen();
    await setTask(id, { status: 'FAILED' });
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: queryKeys.tasks.detail(id) });
    });
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/done`));
  });
});

describe('the task layout', () => {
  it('applies the mode of the open task, and again when its status changes', async () => {
    const id = await server.heldTask();
    openTask(`/task/${id}/pickup`);
    await waitFor(() => expect(mockApplyMode.mock.calls).toEqual([['task']]));
    await setTask(id, { status: 'PICKED_UP' });
    await act(async () => {
      await queryClient.invalidateQueries({ queryKey: queryKeys.tasks.detail(id) });
    });
    await waitFor(() => expect(mockApplyMode.mock.calls).toEqual([['task'], ['tracking']]));
  });

  it.each<[string, TaskRecord | null, string[][]]>([
    [
      'leaves the mode alone for a finished task while another held one is active',
      makeTask({ id: 'held', status: 'PICKED_UP' }),
      [],
    ],
    ['applies "idle" for a finished task while none is held', null, [['idle']]],
  ])('%s', async (_label, active, calls) => {
    const id = await server.heldTask();
    await setTask(id, { status: 'DELIVERED' });
    queryClient.setQueryData(queryKeys.tasks.active, active);
    openTask(`/task/${id}/done`);
    await screen.findByText(`done of ${id}`);
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(mockApplyMode.mock.calls).toEqual(calls);
  });
});
