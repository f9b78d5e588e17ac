import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withCaptainServer } from '../../jest/captainServer';
import { corpusOf, READ_PATHS, type PathsOf, type ReadPath } from '../../jest/readPaths';
import {
  corpusCounts,
  faultsOver,
  RenderCatcher,
  watchCaughtRenders,
  type MalformedReply,
} from '../../jest/replyCorpus';
import { queryClient, queryKeys } from '../core/queryClient';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

const server = withCaptainServer();
const hidden = watchCaughtRenders();
const counts = corpusCounts('records');

let m: typeof import('./history/OrdersScreen') & typeof import('./summary/SummaryScreen');
beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = { ...jest.requireActual('./history/OrdersScreen'), ...jest.requireActual('./summary/SummaryScreen') };
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});
beforeEach(() => server.clearStubs());
afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
});

type Tab = 'orders' | 'summary';

function openTab(tab: Tab) {
  const view = renderRouter(
    {
      '(main)/orders': () => <m.OrdersScreen />,
      '(main)/summary': () => <m.SummaryScreen />,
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

/** Every path of the group: the tab that reads it, its cache entry, and what the tab must show then. */
const CONSUMED: Record<
  PathsOf<'records'>,
  { tab: Tab; key: readonly unknown[]; faces: readonly string[] }
> = {
  history: { tab: 'orders', key: queryKeys.history('all'), faces: ['orders-list', 'orders-error'] },
  stats: { tab: 'summary', key: queryKeys.stats('today'), faces: ['stats-error', 'stats-delivered'] },
  cash: { tab: 'summary', key: queryKeys.cash, faces: ['cash-in-hand'] },
};

describe.each(Object.keys(CONSUMED) as PathsOf<'records'>[])('%s', (path) => {
  it('every malformed reply, read afresh or over a good one, leaves the tab showing its figures or its error', async () => {
    const { tab, key, faces } = CONSUMED[path];
    const entry: ReadPath = READ_PATHS[path];
    const ids = { taskId: 'task-done', offerId: '' };
    const route = entry.path(ids);
    const good = entry.shape(ids);
    const corpus = corpusOf(path, ids);
    const open = async () => {
      const view = openTab(tab);
      await screen.findByTestId(faces[0] === 'stats-error' ? 'stats-delivered' : faces[0]!);
      return view;
    };
    let view = await open();
    const feed = async ({ reply }: MalformedReply, afresh: boolean) => {
      if (afresh) {
        server.stub(entry.method, route, () => reply);
        await act(() => queryClient.resetQueries({ queryKey: key }));
      } else {
        server.stub(entry.method, route, () => ({ body: good }));
        await act(() => queryClient.refetchQueries({ queryKey: key }));
        server.stub(entry.method, route, () => reply);
        await act(() => queryClient.refetchQueries({ queryKey: key }));
      }
      await settle();
      server.clearStubs();
      const fault =
        hidden.take() ??
        (faces.some((id) => screen.queryByTestId(id)) ? null : `the ${tab} shows none of ${faces}`);
      if (fault) {
        view.unmount();
        queryClient.clear();
        view = await open();
        hidden.take();
      }
      return fault;
    };
    const faults = [
      ...(await faultsOver(corpus, (e) => feed(e, true))).map((f) => `afresh: ${f}`),
      ...(await faultsOver(corpus, (e) => feed(e, false))).map((f) => `over a good one: ${f}`),
    ];
    view.unmount();
    counts.add(path, corpus.length * 2);
    expect(faults).toEqual([]);
  }, 600_000);
});
