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
  watchCaughtRenders,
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
  const { READY_SNAPSHOT: ready } = jest.requireActual('@/testing/duty/testSnapshots');
  return { usePermissionState: () => ({ snapshot: ready, refresh: async () => ready }) };
});
jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('@/core/network', () => ({
  useNetworkReachability: () => ({ connected: true, internetReachable: true }),
}));

const server = withCaptainServer();
const hidden = watchCaughtRenders();
const counts = corpusCounts('home');

let m: typeof import('../MainLayout') &
  typeof import('./HomeScreen') &
  typeof import('../profile/ProfileScreen');
let setSession: typeof import('../../../jest/scriptedSession').setScriptedSession;

beforeAll(() => {
  m = {
    ...jest.requireActual('../MainLayout'),
    ...jest.requireActual('./HomeScreen'),
    ...jest.requireActual('../profile/ProfileScreen'),
  };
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

function openTab(tab: Tab) {
  const view = renderRouter(
    {
      '(main)/_layout': () => <m.MainLayout />,
      '(main)/home': () => <m.HomeScreen />,
      '(main)/profile': () => <m.ProfileScreen />,
      '(auth)/login': () => <Text>login</Text>,
      'task/[id]/index': () => <Text>task</Text>,
    },
    {
      initialUrl: `/${tab}`,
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

/** The two tabs that read the profile and the held task. */
type Tab = 'home' | 'profile';

/**
 * Each tab's faces: the home's own, its error with Retry and its "almost ready"; the profile,
 * which shows what it has of the captain whatever the read gave.
 */
const FACES: Record<Tab, readonly string[]> = {
  home: ['home-screen', 'home-error', 'home-not-ready'],
  profile: ['profile-screen'],
};

function tabFault(tab: Tab): string | null {
  const hiddenFault = hidden.take();
  if (hiddenFault) return hiddenFault;
  const active = queryClient.getQueryData(queryKeys.tasks.active);
  if (active != null && readTaskRecord(active) === null) return 'a damaged task cached as the active one';
  return FACES[tab].some((id) => screen.queryByTestId(id)) ? null : `the ${tab} shows none of its faces`;
}

/**
 * Each reply of `path` twice on the tab: as the first answer of a tab opened afresh, and as a
 * later read over the good reply already shown. The tab is opened again after a fault.
 */
async function overCorpus(tab: Tab, path: PathsOf<'home'>, key: readonly unknown[], good: unknown) {
  const ids = { taskId: 'task-held', offerId: '' };
  const entry: ReadPath = READ_PATHS[path];
  const { method } = entry;
  const route = entry.path(ids);
  const corpus = corpusOf(path, ids);
  const open = async () => {
    const view = openTab(tab);
    await screen.findByTestId(FACES[tab][0]!);
    return view;
  };
  let view = await open();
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
    const fault = tabFault(tab);
    if (fault) {
      view.unmount();
      server.clearStubs();
      queryClient.clear();
      view = await open();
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

describe('malformed replies on the home and profile tabs', () => {
  const cases = (Object.keys(CONSUMED) as PathsOf<'home'>[]).flatMap((path) =>
    (Object.keys(FACES) as Tab[]).map((tab) => [path, tab] as const),
  );
  it.each(cases)(
    '%s on the %s tab: the tab shows what it can read, or its error, and caches no damaged task',
    async (path, tab) => {
      const { key, good } = CONSUMED[path];
      expect(await overCorpus(tab, path, key, good())).toEqual([]);
    },
    600_000,
  );

  it('keeps the card of the task shown before when a later read of it cannot be read', async () => {
    server.stub('GET', '/api/captain/tasks/active', () => ({ body: { task: fullTask('task-held') } }));
    openTab('home');
    expect(await screen.findByTestId('current-task')).toBeOnTheScreen();
    server.stub('GET', '/api/captain/tasks/active', () => ({ body: { task: { id: 'task-held' } } }));
    await act(() => queryClient.refetchQueries({ queryKey: queryKeys.tasks.active }));
    expect(queryClient.getQueryState(queryKeys.tasks.active)?.status).toBe('error');
    expect(screen.getByTestId('current-task')).toHaveTextContent(/#A1B2/);
  });
});
