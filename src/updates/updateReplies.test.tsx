import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryKv } from '@/testing/core/memoryKv';
import { samplePolicy } from '@/testing/updates/policyFixtures';
import { createScriptedOtaClient } from '@/testing/updates/scriptedOtaClient';

import { parseAppVersionPolicy } from './policyReply';
import type { AppVersionPolicy } from './policySchemas';
import { createSafePointTracker } from './safePoints';
import type { UpdateGateDeps } from './UpdateGate';
import { withCaptainServer } from '../../jest/captainServer';
import { corpusOf, READ_PATHS, type PathsOf } from '../../jest/readPaths';
import {
  corpusCounts,
  faultsOver,
  RenderCatcher,
  watchCaughtRenders,
  type MalformedReply,
} from '../../jest/replyCorpus';
import { APP_VERSION_QUERY_KEY, queryClient } from '../core/queryClient';
import { DEFAULT_DUTY } from '../duty/dutyRecord';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/mock'));
jest.mock('@/core/analytics', () => ({ ...jest.requireActual('@/core/analyticsEvents'), track: jest.fn() }));

const server = withCaptainServer();
const hidden = watchCaughtRenders();
const counts = corpusCounts('update gate');

type Modules = typeof import('./UpdateGate') &
  typeof import('./appVersionApi') &
  typeof import('./updateGateCore') &
  typeof import('./updateStoreCore') &
  typeof import('./otaDriverCore');
let m: Modules;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = {
    ...jest.requireActual('./UpdateGate'),
    ...jest.requireActual('./appVersionApi'),
    ...jest.requireActual('./updateGateCore'),
    ...jest.requireActual('./updateStoreCore'),
    ...jest.requireActual('./otaDriverCore'),
  };
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

beforeEach(() => server.clearStubs());
afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
});

const PHONE = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Below the installed 1.2.0: a floor the captain's app meets, with a newer build on offer. */
const GOOD = samplePolicy({ minSupported: '1.0.0' });

/** The gate over every screen, its policy read through the real app-version call. */
function openGate() {
  const safePoints = createSafePointTracker();
  const gate = m.createUpdateGate({
    app: 'captain',
    installed: { version: '1.2.0', build: 40 },
    storage: createMemoryKv(),
    safePoints,
  });
  const store = m.createUpdateStore({ setPolicy: (policy) => gate.setPolicy(policy) });
  const client = createScriptedOtaClient();
  const driver = m.createOtaDriver({
    app: 'captain',
    client,
    deploymentKey: 'key',
    env: 'dev',
    gate,
    safePoints,
    track: () => undefined,
    clearPendingRestart: client.clearPendingRestart,
  });
  const deps: UpdateGateDeps = {
    gate,
    store: store.updateStore,
    markPolicyFromApi: store.markPolicyFromApi,
    setPlatformDisabled: store.setPlatformDisabled,
    fetchPolicy: () => m.fetchAppVersionPolicy(),
    syncSafePoints: async () => undefined,
    goOffline: async () => undefined,
    applyMandatoryNow: () => driver.applyMandatoryNow(),
    openLink: async () => true,
    appState: { addEventListener: () => ({ remove: () => undefined }) },
    restartWaitMs: 10_000,
  };
  gate.setPolicy(GOOD);
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <QueryClientProvider client={queryClient}>
        <RenderCatcher>
          <m.UpdateGateView deps={deps} duty={{ ...DEFAULT_DUTY, online: true }} />
        </RenderCatcher>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
  return { gate, view };
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A policy its own reader would refuse, or a forced update no reply of the corpus can ask for. */
function gateFault(policy: AppVersionPolicy | null): string | null {
  if (policy !== null && parseAppVersionPolicy(policy) === null)
    return `the gate holds ${JSON.stringify(policy).slice(0, 120)}`;
  // Only a floor above the installed version may stop the captain; none in the corpus is one.
  return screen.queryByTestId('force-update-screen') ? 'the forced-update screen shows' : null;
}

/** Where each path's reply comes from: the policy endpoint, or the legacy one behind its 404. */
const ROUTES: Record<PathsOf<'updates'>, (reply: MalformedReply['reply']) => void> = {
  'app version': (reply) => server.stub('GET', '/api/app-version', () => reply),
  'legacy app info': (reply) => {
    server.stub('GET', '/api/app-version', () => ({
      status: 404,
      body: { error: 'Not found', code: 'NOT_FOUND' },
    }));
    server.stub('GET', '/api/captain/app/latest', () => reply);
  },
};

describe.each(Object.keys(ROUTES) as PathsOf<'updates'>[])('%s', (path) => {
  it('no malformed reply blocks the app, draws a damaged screen or leaves a policy its reader refuses', async () => {
    const corpus = corpusOf(path, { taskId: '', offerId: '' });
    let open = openGate();
    await settle();
    const faults = await faultsOver(corpus, async ({ reply }) => {
      open.gate.setPolicy(GOOD);
      ROUTES[path](reply);
      await act(() => queryClient.refetchQueries({ queryKey: APP_VERSION_QUERY_KEY }));
      await settle();
      const fault = hidden.take() ?? gateFault(open.gate.getState().policy);
      if (fault) {
        open.view.unmount();
        queryClient.clear();
        open = openGate();
        await settle();
        hidden.take();
      }
      return fault;
    });
    open.view.unmount();
    counts.add(path, corpus.length);
    expect(faults).toEqual([]);
    // Each reply was read by the gate's own query, not left unasked.
    const asked = server.requests.filter((r) => r === `GET ${READ_PATHS[path].path()}`).length;
    expect(asked).toBeGreaterThanOrEqual(corpus.length);
  }, 600_000);
});
