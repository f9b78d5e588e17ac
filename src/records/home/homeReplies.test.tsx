import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withCaptainServer } from '../../../jest/captainServer';
import { corpusOf, fullTask, READ_PATHS, type PathsOf, type ReadPath } from '../../../jest/readPaths';
import {
  corpusCounts,
  faultsOver,
  RenderCatcher,
  watchHiddenFaults,
  type MalformedReply,
} from '../../../jest/replyCorpus';
import { queryClient, queryKeys } from '../../core/queryClient';
import { readTaskRecord } from '../../tasks/readTaskRecord';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@/core/CaptainSessionProvider', () =>
  jest.requireActual('../../../jest/scriptedSession').scriptedSessionModule(),
);
jest.mock('@/core/signOut', () => ({ signOutCaptain: async () => undefined }));
jest.mock('@/duty/dutyController', () => ({
  dutyController: { goOnline: async () => undefined, goOffline: async () => undefined },
}));
jest.mock('@/duty/usePermissionState', () => {
  const { READY_SNAPSHOT: ready } = jest.requireActual('@/duty/testSnapshots');
  return { usePermissionState: () => ({ snapshot: ready, refresh: async () => ready }) };
});
jest.mock('@/core/network', () => ({
  useNetworkReachability: () => ({ connected: true, internetReachable: true }),
}));

const server = withCaptainServer();
const hidden = watchHiddenFaults();
const counts = corpusCounts('home');

let m: typeof import('../MainLayout') & typeof import('./HomeScreen');
let setSession: typeof import('../../../jest/scriptedSession').setScriptedSession;

beforeAll(() => {
  m = { ...jest.requireActual('../MainLayout'), ...jest.requireActual('./HomeScreen') };
  setSession = jest.requireActual('../../../jest/scriptedSession').setScriptedSession;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

beforeEach(async () => {
  await AsyncStorage.clear();
  server.clearStubs();
  setSession(true, 'u1');
});
afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
});

function openHome() {
  const view = renderRouter(
    {
      '(main)/_layout': () => <m.MainLayout />,
      '(main)/home': () => <m.HomeScreen />,
      '(auth)/login': () => <Text>login</Text>,
      'task/[id]/index': () => <Text>task</Text>,
    },
    {
      initialUrl: '/home',
      wrapper: ({ children }) => (
        <QueryClientProvider client={queryClient}>
          <RenderCatcher>{children}</RenderCatcher>
        </QueryClientProvider>
      ),
    },
  );
  jest.useRealTimers();
  return view;
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** The home's three faces: the captain's home, its error with Retry, and its "almost ready". */
const HOME_FACES = ['home-screen', 'home-error', 'home-not-ready'];

function homeFault(): string | null {
  const hiddenFault = hidden.take();
  if (hiddenFault) return hiddenFault;
  const active = queryClient.getQueryData(queryKeys.tasks.active);
  if (active != null && readTaskRecord(active) === null) return 'a damaged task cached as the active one';
  return HOME_FACES.some((id) => screen.queryByTestId(id)) ? null : 'the home shows none of its faces';
}

/**
 * Each reply of `path` twice: as the first answer of a home opened afresh, and as a later read
 * over the good reply already shown. The home is opened again after a fault.
 */
async function overCorpus(path: PathsOf<'home'>, key: readonly unknown[], good: unknown) {
  const ids = { taskId: 'task-held', offerId: '' };
  const entry: ReadPath = READ_PATHS[path];
  const { method } = entry;
  const route = entry.path(ids);
  const corpus = corpusOf(path, ids);
  let view = openHome();
  await screen.findByTestId('home-screen');
  const feed = async ({ reply }: MalformedReply, afresh: boolean) => {
    server.clearStubs();
    if (afresh) {
      server.stub(method, route, () => reply);
      await act(() => queryClient.resetQueries({ queryKey: key }));
    } else {
      server.stub(method, route, () => ({ body: good }));
      await act(() => queryClient.refetchQueries({ queryKey: key }));
      server.stub(method, route, () => reply);
      await act(() => queryClient.refetchQueries({ queryKey: key }));
    }
    await settle();
    const fault = homeFault();
    if (fault) {
      view.unmount();
      server.clearStubs();
      queryClient.clear();
      view = openHome();
      await screen.findByTestId('home-screen');
      hidden.take();
    }
    return fault;
  };
  const faults = [
    ...(await faultsOver(corpus, (entry) => feed(entry, true))).map((f) => `afresh: ${f}`),
    ...(await faultsOver(corpus, (entry) => feed(entry, false))).map((f) => `over a good one: ${f}`),
  ];
  view.unmount();
  counts.add(path, corpus.length * 2);
  return faults;
}

/** Every path of the group: the cache entry its reply fills and a well-formed reply. */
const CONSUMED: Record<PathsOf<'home'>, { key: readonly unknown[]; good: () => unknown }> = {
  profile: { key: queryKeys.me, good: () => READ_PATHS.profile.shape() },
  'task active': { key: queryKeys.tasks.active, good: () => ({ task: fullTask('task-held') }) },
};

describe('malformed replies on the home', () => {
  it.each(Object.keys(CONSUMED) as PathsOf<'home'>[])(
    '%s: the home shows what it can read, or its error, and caches no damaged task',
    async (path) => {
      const { key, good } = CONSUMED[path];
      expect(await overCorpus(path, key, good())).toEqual([]);
    },
    600_000,
  );

  it('keeps the card of the task shown before when a later read of it cannot be read', async () => {
    server.stub('GET', '/api/captain/tasks/active', () => ({ body: { task: fullTask('task-held') } }));
    openHome();
    expect(await screen.findByTestId('current-task')).toBeOnTheScreen();
    server.stub('GET', '/api/captain/tasks/active', () => ({ body: { task: { id: 'task-held' } } }));
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.tasks.active }));
    expect(queryClient.getQueryState(queryKeys.tasks.active)?.status).toBe('error');
    expect(screen.getByTestId('current-task')).toHaveTextContent(/#A1B2/);
  });
});
