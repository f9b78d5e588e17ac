import { Pressable, Text } from 'react-native';

import type * as FakeStoreModule from '../../jest/fakeSecureStore';
import { withNodeNetwork } from '../../jest/nodeNetwork';
import { startScriptedAuthServer, type ScriptedAuthServer } from '../../jest/scriptedAuthServer';
import {
  loadSessionModules,
  readsSettled,
  signInThroughClient,
  type SessionModules,
} from '../../jest/sessionHarness';

declare global {
  var __testApiBase: string;
}

jest.mock('./env', () => ({
  env: {
    get apiUrl() {
      return globalThis.__testApiBase;
    },
  },
}));
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof FakeStoreModule>('../../jest/fakeSecureStore').createFakeSecureStore(),
);
jest.mock('expo-linking', () => ({ createURL: (path: string) => `pendrik-captain://${path}` }));
const mockIdentify = jest.fn();
jest.mock('./analytics', () => ({
  identify: (id: string) => mockIdentify(id),
  resetAnalytics: () => undefined,
}));

withNodeNetwork();

const SESSION_READ = '/api/auth/get-session';
const SIGN_OUT = '/api/auth/sign-out';

let server: ScriptedAuthServer;
let app: SessionModules;

beforeAll(async () => {
  server = await startScriptedAuthServer();
  globalThis.__testApiBase = server.url;
}, 30_000);

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  server.script(() => undefined);
  app = loadSessionModules();
  // The session changes as real replies land, outside any act() of the test.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(async () => {
  app.rtl.cleanup();
  server.script(() => undefined);
  await server.release();
  await readsSettled(app);
});

type Shown = { isPending: boolean; isAuthenticated: boolean; isOffline: boolean; userId: string | null };

function renderSession() {
  const { CaptainSessionProvider, useCaptainSession } = app.provider;
  function Probe() {
    const { retry, ...shown } = useCaptainSession();
    return (
      <Pressable testID="retry" onPress={retry}>
        <Text testID="probe">{JSON.stringify(shown)}</Text>
      </Pressable>
    );
  }
  const view = app.rtl.render(
    <CaptainSessionProvider>
      <Probe />
    </CaptainSessionProvider>,
  );
  const shown = (): Shown => JSON.parse(String(view.getByTestId('probe').props.children));
  const retry = () => app.rtl.fireEvent.press(view.getByTestId('retry'));
  const until = (expected: Partial<Shown>) =>
    app.rtl.waitFor(() => expect(shown()).toMatchObject(expected), { timeout: 10_000 });
  /** Reads the session again and waits for the read to reach the server and land. */
  const recheck = async () => {
    const reads = server.seen.filter((r) => r.path === SESSION_READ).length;
    retry();
    await server.waitForRequests(SESSION_READ, reads + 1);
    await settled();
  };
  /** Waits for the auth client to finish its reads and the screen to show what they gave. */
  const settled = async () => {
    await readsSettled(app);
    await app.rtl.act(async () => undefined);
  };
  return { view, shown, retry, recheck, settled, until };
}

const SIGNED_OUT = { isPending: false, isAuthenticated: false, isOffline: false };
const SIGNED_IN = { isPending: false, isAuthenticated: true, isOffline: false };
const OFFLINE = { isPending: false, isAuthenticated: true, isOffline: true };

describe('CaptainSessionProvider, with the real auth client and server', () => {
  it('is pending, then signed in with a stored session, and identifies the user', async () => {
    await signInThroughClient(app, server, server.addCaptain());
    const session = renderSession();
    expect(session.shown()).toMatchObject({ isPending: true, isAuthenticated: false });
    await session.until(SIGNED_IN);
    expect(session.shown().userId).toEqual(expect.any(String));
    expect(mockIdentify).toHaveBeenCalledWith(session.shown().userId);
  });

  it('is signed out without a stored session, also when the server cannot be reached', async () => {
    server.script(({ path }) => (path === SESSION_READ ? 'reset' : undefined));
    const session = renderSession();
    await session.until(SIGNED_OUT);
    expect(session.shown().userId).toBeNull();
  });

  it.each<[string, 'reset' | { status: number }]>([
    ['answers 500', { status: 500 }],
    ['drops the connection', 'reset'],
  ])(
    'stays signed out when the server sign-out %s while the read begun by the sign-in is under way',
    async (_what, fate) => {
      const session = renderSession();
      await session.until(SIGNED_OUT);
      const reads = server.seen.filter((r) => r.path === SESSION_READ).length;
      server.script(({ path }) => (path === SESSION_READ ? 'hold' : path === SIGN_OUT ? fate : undefined));

      await signInThroughClient(app, server, server.addCaptain());
      // The read the auth client starts after a verified code is still on its way.
      await server.waitForRequests(SESSION_READ, reads + 1);
      await app.signOut.signOutCaptain();
      expect(session.shown()).toMatchObject(SIGNED_OUT);

      // It lands now, carrying the session the server never ended.
      server.script(() => undefined);
      await server.release();
      await session.settled();
      expect(session.shown()).toMatchObject(SIGNED_OUT);
      expect(app.authClient.$store.atoms.session!.get().data).toBeNull();
      // Nothing of the session came back into the store either.
      expect([...app.secureStore.items.keys()]).toEqual([]);

      // Another read finds nothing to sign in with.
      await session.recheck();
      expect(session.shown()).toMatchObject(SIGNED_OUT);
    },
  );

  it('holds the offline state while a re-check is under way, and ends it only when a read confirms the session', async () => {
    await signInThroughClient(app, server, server.addCaptain());
    server.script(({ path }) => (path === SESSION_READ ? { status: 503 } : undefined));
    const session = renderSession();
    await session.until(OFFLINE);

    server.script(({ path }) => (path === SESSION_READ ? 'hold' : undefined));
    const reads = server.seen.filter((r) => r.path === SESSION_READ).length;
    session.retry();
    await server.waitForRequests(SESSION_READ, reads + 1);
    expect(app.authClient.$store.atoms.session!.get().isRefetching).toBe(true);
    expect(session.shown()).toMatchObject(OFFLINE);

    server.script(() => undefined);
    await server.release();
    await session.until(SIGNED_IN);
  });

  it('gives up a re-check that never answers after the time limit, stays offline and goes on re-checking', async () => {
    const { OFFLINE_RECHECK_MS } = app.provider;
    const { SESSION_READ_TIMEOUT_MS } = jest.requireActual<typeof import('./authFetch')>('./authFetch');
    await signInThroughClient(app, server, server.addCaptain());
    server.script(({ path }) => (path === SESSION_READ ? { status: 503 } : undefined));
    // Timers are faked from here; the network stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const advance = (ms: number) => app.rtl.act(() => jest.advanceTimersByTimeAsync(ms));
    const session = renderSession();
    await session.until(OFFLINE);

    // From now on the server takes every session read and never answers.
    server.script(({ path }) => (path === SESSION_READ ? 'hold' : undefined));
    const reads = server.seen.filter((r) => r.path === SESSION_READ).length;
    await advance(OFFLINE_RECHECK_MS);
    await server.waitForRequests(SESSION_READ, reads + 1);
    expect(app.authClient.$store.atoms.session!.get().isRefetching).toBe(true);
    expect(session.shown()).toMatchObject(OFFLINE);

    await advance(SESSION_READ_TIMEOUT_MS);
    await session.settled();
    expect(app.authClient.$store.atoms.session!.get().isRefetching).toBe(false);
    expect(session.shown()).toMatchObject(OFFLINE);

    await advance(OFFLINE_RECHECK_MS - SESSION_READ_TIMEOUT_MS);
    await server.waitForRequests(SESSION_READ, reads + 2);
    expect(session.shown()).toMatchObject(OFFLINE);
    jest.useRealTimers();
  });

  it('keeps a captain who signed in during this run signed in, offline, through a failed read; a 401 signs out', async () => {
    const session = renderSession();
    await session.until(SIGNED_OUT);
    await signInThroughClient(app, server, server.addCaptain());
    await session.until(SIGNED_IN);

    for (const fate of [{ status: 503 }, 'reset'] as const) {
      server.script(({ path }) => (path === SESSION_READ ? fate : undefined));
      await session.recheck();
      expect(session.shown()).toMatchObject(OFFLINE);
    }

    server.script(({ path }) => (path === SESSION_READ ? { status: 401 } : undefined));
    session.retry();
    await session.until(SIGNED_OUT);
  });

  it('reads an unreadable stored cookie as none instead of failing, and calls still fail as ApiErrors', async () => {
    await signInThroughClient(app, server, server.addCaptain());
    app.secureStore.failReads = true;

    const session = renderSession();
    await session.until(SIGNED_OUT);
    expect(app.api.captainHeaders()).toEqual({ 'x-pendrik-client': 'captain-app' });
    const failure = await app.api.api.get('/api/captain/me').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(app.api.ApiError);
    expect(failure).toMatchObject({ status: 401 });
  });

  it('registers the one 401 handler, which signs the captain out, and removes it at unmount', async () => {
    await signInThroughClient(app, server, server.addCaptain());
    const session = renderSession();
    await session.until(SIGNED_IN);

    server.script(({ path }) => (path === '/api/captain/me' ? { status: 401 } : undefined));
    await expect(app.api.api.get('/api/captain/me')).rejects.toMatchObject({ status: 401 });
    await session.until(SIGNED_OUT);
    expect([...app.secureStore.items.keys()]).toEqual([]);

    session.view.unmount();
    const signOuts = server.seen.filter((r) => r.path === SIGN_OUT).length;
    await app.api.api.get('/api/captain/me').catch(() => undefined);
    expect(server.seen.filter((r) => r.path === SIGN_OUT)).toHaveLength(signOuts);
  });

  it('fails outside the provider with its message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      app.provider.useCaptainSession();
      return null;
    }
    expect(() => app.rtl.render(<Bare />)).toThrow(
      'useCaptainSession must be used within CaptainSessionProvider',
    );
  });
});
