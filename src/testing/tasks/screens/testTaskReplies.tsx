import { QueryClientProvider } from '@tanstack/react-query';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { queryClient, queryKeys } from '@/core/queryClient';
import type { QrRecord } from '@/tasks/payment';
import type { UploadTaskPhoto } from '@/tasks/photos/uploadTaskPhoto';
import { isHeldTaskStatus } from '@/tasks/status';
import type { TaskStep } from '@/tasks/steps';
import type { TaskRecord } from '@/tasks/taskRecord';

import { browserUploads, parcelPhoto } from '../../../../jest/browserUploads';
import { withCaptainServer, type CaptainServer } from '../../../../jest/captainServer';
import { corpusOf, corpusOfShape, stepTask, TASK_STEPS, type PathsOf } from '../../../../jest/readPaths';
import {
  corpusCounts,
  faultsOver,
  RenderCatcher,
  watchCaughtRenders,
  type MalformedReply,
} from '../../../../jest/replyCorpus';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));
jest.mock('@/ui/map/MapView', () => ({
  MapView: jest.requireActual('@/testing/ui/map/fakeMapView').FakeMapView,
}));
jest.mock('@/ui/linkOpener', () => ({
  linkOpener: jest.requireActual('@/ui/recordingLinkOpener').createRecordingLinkOpener(),
}));
jest.mock('@/ui/haptics', () => ({ haptics: { success: async () => undefined } }));
jest.mock('@/tasks/currentPosition', () => ({ currentPosition: async () => null }));
jest.mock('@/tasks/dutyMode', () => ({
  ...jest.requireActual('@/tasks/dutyMode'),
  applyDutyMode: async () => undefined,
}));
let mockUpload: UploadTaskPhoto;
jest.mock('@/tasks/photos/uploadTaskPhoto', () => ({
  ...jest.requireActual('@/tasks/photos/uploadTaskPhoto'),
  uploadTaskPhoto: (...args: Parameters<UploadTaskPhoto>) => mockUpload(...args),
}));

// Registered when a test file imports this module, before it loads any screen.
let server: CaptainServer;
let hidden: ReturnType<typeof watchCaughtRenders>;
let counts: ReturnType<typeof corpusCounts>;

type Modules = typeof import('@/tasks/screens/TaskLayout') &
  typeof import('@/tasks/screens/TaskIndex') &
  typeof import('@/tasks/screens/PickupScreen') &
  typeof import('@/tasks/screens/ItemsScreen') &
  typeof import('@/tasks/screens/DropScreen') &
  typeof import('@/tasks/screens/PaymentScreen') &
  typeof import('@/tasks/screens/CodeScreen') &
  typeof import('@/tasks/screens/PhotoScreen') &
  typeof import('@/tasks/screens/FailScreen') &
  typeof import('@/tasks/screens/DoneScreen') &
  typeof import('@/tasks/taskCache') &
  typeof import('@/tasks/taskApi') &
  typeof import('@/tasks/useDeliver') &
  typeof import('@/tasks/useCashPayment') &
  typeof import('@/tasks/useUpiQr') &
  typeof import('@/tasks/readTaskRecord') &
  typeof import('@/tasks/draftStore');
let m: Modules;

/**
 * For a test file: the real server in-process, the screens and the probe loaded after it listens,
 * and the counts printed at the end. Gives `run`, which feeds one path's corpus.
 */
export function withTaskReplies(label: string) {
  server = withCaptainServer();
  const browser = browserUploads(() => server.url);
  hidden = watchCaughtRenders();
  counts = corpusCounts(label);
  setUp(browser);
  return {
    async run(path: PathsOf<'tasks'>, consume: Consumer = CONSUMERS[path]) {
      const taskId = await server.heldTask();
      const { tried, faults } = await consume(taskId);
      counts.add(path, tried);
      return faults;
    },
  };
}

function setUp(browser: ReturnType<typeof browserUploads>) {
  beforeAll(() => {
    // After the server listens: the API client takes its address when it loads.
    m = {
      ...jest.requireActual('@/tasks/screens/TaskLayout'),
      ...jest.requireActual('@/tasks/screens/TaskIndex'),
      ...jest.requireActual('@/tasks/screens/PickupScreen'),
      ...jest.requireActual('@/tasks/screens/ItemsScreen'),
      ...jest.requireActual('@/tasks/screens/DropScreen'),
      ...jest.requireActual('@/tasks/screens/PaymentScreen'),
      ...jest.requireActual('@/tasks/screens/CodeScreen'),
      ...jest.requireActual('@/tasks/screens/PhotoScreen'),
      ...jest.requireActual('@/tasks/screens/FailScreen'),
      ...jest.requireActual('@/tasks/screens/DoneScreen'),
      ...jest.requireActual('@/tasks/taskCache'),
      ...jest.requireActual('@/tasks/taskApi'),
      ...jest.requireActual('@/tasks/useDeliver'),
      ...jest.requireActual('@/tasks/useCashPayment'),
      ...jest.requireActual('@/tasks/useUpiQr'),
      ...jest.requireActual('@/tasks/readTaskRecord'),
      ...jest.requireActual('@/tasks/draftStore'),
    };
    queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
    mockUpload = jest.requireActual('@/tasks/photos/uploadTaskPhoto').createPhotoUploader({
      baseUrl: server.url,
      ...browser,
    });
  });

  beforeEach(() => {
    server.clearStubs();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    queryClient.clear();
  });
}

/** What the probe beside the screens runs: the real action runner and routines of the steps. */
type Probe = {
  stage: () => Promise<TaskRecord | null>;
  fail: () => Promise<TaskRecord | null>;
  returned: () => Promise<TaskRecord | null>;
  deliver: (withPhoto: boolean) => Promise<boolean>;
  cash: (amount: number, qr: QrRecord | null) => Promise<void>;
  regenerateQr: () => void;
};
const probe = {} as Probe;

/** The step screens' calls, held beside the router so they outlive every change of step. */
function ActionProbe({ taskId }: { taskId: string }) {
  const task = m.useTask(taskId).data;
  const stage = m.useTaskAction(taskId, () =>
    m.postStage(taskId, { action: 'ARRIVE_DROP', clientActionId: `arrive-drop:${taskId}` }),
  );
  const fail = m.useTaskAction(taskId, () => m.postFail(taskId, { reason: 'CUSTOMER_UNREACHABLE' }));
  const returned = m.useTaskAction(taskId, () => m.postReturned(taskId, {}));
  const deliver = m.useDeliver(task);
  const cash = m.useCashPayment(taskId);
  const qr = m.useUpiQr(task, false);
  probe.stage = () => stage.run(undefined);
  probe.fail = () => fail.run(undefined);
  probe.returned = () => returned.run(undefined);
  probe.deliver = (withPhoto) =>
    deliver.submit({ code: '4821', ...(withPhoto ? { photo: parcelPhoto() } : {}) });
  probe.cash = cash.confirm;
  probe.regenerateQr = qr.regenerate;
  return null;
}

/** The task's route with every real step screen and the probe, under a catcher of what they throw. */
function openTask(taskId: string, step?: TaskStep) {
  const view = renderRouter(
    {
      'task/[id]/_layout': () => <m.TaskLayout />,
      'task/[id]/index': () => <m.TaskIndex />,
      'task/[id]/pickup': () => <m.PickupScreen />,
      'task/[id]/items': () => <m.ItemsScreen />,
      'task/[id]/drop': () => <m.DropScreen />,
      'task/[id]/payment': () => <m.PaymentScreen />,
      'task/[id]/code': () => <m.CodeScreen />,
      'task/[id]/photo': () => <m.PhotoScreen />,
      'task/[id]/fail': () => <m.FailScreen />,
      'task/[id]/done': () => <m.DoneScreen />,
      home: () => <Text>home</Text>,
    },
    {
      initialUrl: step ? `/task/${taskId}/${step}` : `/task/${taskId}`,
      wrapper: ({ children }) => (
        <QueryClientProvider client={queryClient}>
          <RenderCatcher>
            {children}
            <ActionProbe taskId={taskId} />
          </RenderCatcher>
        </QueryClientProvider>
      ),
    },
  );
  // The router's test kit turns fake timers on; these screens wait on a real server instead.
  jest.useRealTimers();
  return view;
}

/** Lets the screens draw what the last change brought, and move to another step if it says so. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * What is wrong now: a render that threw, a damaged task in the cache,
 * or neither a step nor the load error on the screen.
 */
function screenFault(taskId: string): string | null {
  const hiddenFault = hidden.take();
  if (hiddenFault) return hiddenFault;
  for (const key of [queryKeys.tasks.detail(taskId), queryKeys.tasks.active]) {
    const cached = queryClient.getQueryData(key);
    if (cached != null && m.readTaskRecord(cached) === null)
      return `a damaged task cached under ${key.join('/')}`;
  }
  const shown = screen.queryByTestId('task-frame') ?? screen.queryByTestId('task-load-error');
  return shown ? null : 'neither a step nor the load error shows';
}

/**
 * The harness of one path: the task at `step` on its screen, then each reply given to `feed`
 * with the good task put back first, and the screen opened again after a fault.
 */
async function overCorpus(
  taskId: string,
  step: TaskStep,
  corpus: readonly MalformedReply[],
  feed: (entry: MalformedReply) => Promise<string | null | void>,
): Promise<string[]> {
  const good = stepTask(step, taskId);
  const detail = queryKeys.tasks.detail(taskId);
  const active = isHeldTaskStatus(good.status) ? good : null;
  const putBack = async () => {
    server.clearStubs();
    m.draftActions().clear(taskId);
    // Only a reply that changed the cache moves the screens: then they are given time to move back.
    const changed =
      queryClient.getQueryData(detail) !== good ||
      queryClient.getQueryData(queryKeys.tasks.active) !== active;
    queryClient.setQueryData(detail, good);
    queryClient.setQueryData(queryKeys.tasks.active, active);
    if (changed) await settle();
  };
  // The real server's task is the one the stubs replace; its own polls answer with the step's.
  server.stub('GET', `/api/captain/tasks/${taskId}`, () => ({ body: { task: good } }));
  let view = openTask(taskId, step);
  await screen.findByTestId('task-frame');
  const faults = await faultsOver(corpus, async (entry) => {
    await putBack();
    server.stub('GET', `/api/captain/tasks/${taskId}`, () => ({ body: { task: good } }));
    let own: string | null | void;
    try {
      own = await feed(entry);
      await settle();
    } catch (error) {
      own = `the screen could not be driven: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`;
    }
    const fault = screenFault(taskId) ?? own;
    if (fault) {
      view.unmount();
      queryClient.clear();
      await putBack();
      server.stub('GET', `/api/captain/tasks/${taskId}`, () => ({ body: { task: good } }));
      view = openTask(taskId, step);
      await screen.findByTestId('task-frame');
      hidden.take();
    }
    return fault;
  });
  view.unmount();
  return faults;
}

const stubbed = (method: string, path: string, reply: MalformedReply['reply']) =>
  server.stub(method, path, () => reply);

const isSuccess = (reply: MalformedReply['reply']) => (reply.status ?? 200) < 300;

/**
 * The task read: each reply as a poll over the task that each of `steps` shows, and, with
 * `firstRead`, as the first read of a task opened afresh.
 */
export function byIdConsumer(steps: readonly TaskStep[], firstRead: boolean): Consumer {
  return async (taskId) => {
    const detail = queryKeys.tasks.detail(taskId);
    const faults: string[] = [];
    let tried = 0;
    for (const step of steps) {
      const corpus = corpusOfShape('task by id', step, { taskId, offerId: '' });
      tried += corpus.length;
      // A poll over the task the step shows: a damaged reply must leave it standing.
      const found = await overCorpus(taskId, step, corpus, async ({ reply }) => {
        stubbed('GET', `/api/captain/tasks/${taskId}`, reply);
        await act(() => queryClient.refetchQueries({ queryKey: detail }));
      });
      faults.push(...found.map((f) => `${step}: ${f}`));
      queryClient.clear();
    }
    if (!firstRead) return { tried, faults };
    // The first read of a task opened afresh: nothing cached, the reply is all there is.
    const first = corpusOfShape('task by id', 'items', { taskId, offerId: '' });
    tried += first.length;
    const cold = await overCorpus(taskId, 'items', first, async ({ reply }) => {
      stubbed('GET', `/api/captain/tasks/${taskId}`, reply);
      await act(() => queryClient.resetQueries({ queryKey: detail }));
    });
    faults.push(...cold.map((f) => `first read: ${f}`));
    return { tried, faults };
  };
}

type Consumer = (taskId: string) => Promise<{ tried: number; faults: string[] }>;

/** Every path of the group, with what consumes its replies; the types keep the table whole. */
export const CONSUMERS: Record<PathsOf<'tasks'>, Consumer> = {
  'task by id': byIdConsumer(TASK_STEPS, true),

  stage: actionConsumer('stage', 'drop', 'stage', () => probe.stage()),
  fail: actionConsumer('fail', 'payment', 'fail', () => probe.fail()),
  returned: actionConsumer('returned', 'fail', 'returned', () => probe.returned()),
  payments: actionConsumer('payments', 'payment', 'payments', () => probe.cash(450.5, null)),
  deliver: actionConsumer('deliver', 'code', 'deliver', () => probe.deliver(false)),

  photos: async (taskId) => {
    const corpus = corpusOf('photos', { taskId, offerId: '' });
    const faults = await overCorpus(taskId, 'photo', corpus, async ({ reply }) => {
      stubbed('POST', `/api/captain/tasks/${taskId}/photos`, reply);
      const posts = () =>
        server.requests.filter((r) => r === `POST /api/captain/tasks/${taskId}/deliver`).length;
      const before = posts();
      // The delivery goes on to the real server, which refuses it: the task there is not at the door.
      await act(async () => void (await probe.deliver(true)));
      const photoUrl = m.useDraftStore.getState().drafts[taskId]?.photoUrl ?? null;
      if (photoUrl !== null && (typeof photoUrl !== 'string' || photoUrl === '')) {
        return `the draft kept ${JSON.stringify(photoUrl)} as the photo`;
      }
      if (photoUrl === null && posts() > before) return 'the delivery went out without its photo';
    });
    return { tried: corpus.length, faults };
  },

  release: async (taskId) => {
    const corpus = corpusOf('release', { taskId, offerId: '' });
    const faults = await overCorpus(taskId, 'pickup', corpus, async ({ reply }) => {
      stubbed('POST', `/api/captain/tasks/${taskId}/release`, reply);
      act(() => router.push(`/task/${taskId}/fail`));
      fireEvent.press(await screen.findByTestId('reason-VEHICLE_ISSUE'));
      fireEvent.press(screen.getByTestId('release-submit'));
      await settle();
      // Until it shows where it went: home, or the form's error line. The way home dismisses the
      // task's screens first, so the form can be gone a moment before home shows.
      for (
        let i = 0;
        i < 50 && !screen.queryByText('home') && !screen.queryByTestId('fail-form-error');
        i++
      ) {
        await settle();
      }
      // The reply is not read: any success leaves for home, any failure shows on the form.
      if (isSuccess(reply)) {
        const home = screen.queryByText('home');
        act(() => router.replace(`/task/${taskId}/pickup`));
        return home ? null : 'a successful release did not leave for home';
      }
      const shown = screen.queryByTestId('fail-form-error');
      act(() => router.replace(`/task/${taskId}/pickup`));
      return shown ? null : 'a failed release showed no error';
    });
    return { tried: corpus.length, faults };
  },

  'QR read': async (taskId) => {
    const corpus = corpusOf('QR read', { taskId, offerId: '' });
    const faults = await overCorpus(taskId, 'payment', corpus, async ({ reply }) => {
      stubbed('GET', `/api/captain/tasks/${taskId}/qr`, reply);
      // A QR of the reply's own would be made again and again; the real server makes none here.
      stubbed('POST', `/api/captain/tasks/${taskId}/qr`, {
        status: 409,
        body: { error: 'No', code: 'NOTHING_DUE' },
      });
      fireEvent.press(screen.getByTestId('pay-qr-tab'));
      await act(() => queryClient.refetchQueries({ queryKey: queryKeys.tasks.qr(taskId) }));
      await settle();
      fireEvent.press(screen.getByTestId('pay-cash-tab'));
    });
    return { tried: corpus.length, faults };
  },

  'QR create': async (taskId) => {
    const corpus = corpusOf('QR create', { taskId, offerId: '' });
    const faults = await overCorpus(taskId, 'payment', corpus, async ({ reply }) => {
      stubbed('POST', `/api/captain/tasks/${taskId}/qr`, reply);
      stubbed('GET', `/api/captain/tasks/${taskId}/qr`, { body: { qr: null } });
      queryClient.removeQueries({ queryKey: queryKeys.tasks.qr(taskId) });
      fireEvent.press(screen.getByTestId('pay-qr-tab'));
      await act(async () => probe.regenerateQr());
      await settle();
      fireEvent.press(screen.getByTestId('pay-cash-tab'));
    });
    return { tried: corpus.length, faults };
  },
};

/**
 * An action whose reply holds the task: the real runner or routine of the step posts it while the
 * step shows, and what it stores is what every screen then draws.
 */
function actionConsumer(
  path: PathsOf<'tasks'>,
  step: TaskStep,
  segment: string,
  run: () => Promise<unknown>,
) {
  return async (taskId: string) => {
    const corpus = corpusOf(path, { taskId, offerId: '' });
    const faults = await overCorpus(taskId, step, corpus, async ({ reply }) => {
      stubbed('POST', `/api/captain/tasks/${taskId}/${segment}`, reply);
      await act(async () => void (await run()));
    });
    return { tried: corpus.length, faults };
  };
}

const actionPaths = (Object.keys(CONSUMERS) as PathsOf<'tasks'>[]).filter((path) => path !== 'task by id');
const ON_THE_WAY: readonly PathsOf<'tasks'>[] = ['stage', 'fail'];
const ENDS: readonly PathsOf<'tasks'>[] = ['returned', 'release'];

/**
 * The paths besides the task read, in three files that run side by side: every one of them is in
 * one of the three, whatever the table holds.
 */
export const ACTION_PATHS = {
  onTheWay: actionPaths.filter((path) => ON_THE_WAY.includes(path)),
  ends: actionPaths.filter((path) => ENDS.includes(path)),
  atTheDoor: actionPaths.filter((path) => !ON_THE_WAY.includes(path) && !ENDS.includes(path)),
};

/** A test file's share of the paths besides the task read: each path's corpus as one test. */
export function itFeedsActionReplies(label: string, paths: readonly PathsOf<'tasks'>[]) {
  const replies = withTaskReplies(label);
  it.each(paths)(
    '%s: every malformed reply leaves the task screens standing and the cache readable',
    async (path) => {
      expect(await replies.run(path)).toEqual([]);
    },
    900_000,
  );
}
