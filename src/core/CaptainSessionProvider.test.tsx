import { Pressable, Text } from 'react-native';

import { readsSettled, signInThroughClient, withScriptedSession } from '../../jest/sessionHarness';

const mockIdentify = jest.fn();
jest.mock('./analytics', () => ({
  identify: (id: string) => mockIdentify(id),
  resetAnalytics: () => undefined,
}));

const SESSION_READ = '/api/auth/get-session';
const SIGN_OUT = '/api/auth/sign-out';

const ctx = withScriptedSession();

beforeEach(() => {
  // The session changes as real replies land, outside any act() of the test.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterEach(() => {
  ctx.app.rtl.cleanup();
});

type Shown = { isPending: boolean; isAuthenticated: boolean; isOffline: boolean; userId: string | null };

function renderSession() {
  const { CaptainSessionProvider, useCaptainSession } = ctx.app.provider;
  function Probe() {
    const { retry, ...shown } = useCaptainSession();
    return (
      <Pressable testID="retry" onPress={retry}>
        <Text testID="probe">{JSON.stringify(shown)}</Text>
      </Pressable>
    );
  }
  const view = ctx.app.rtl.render(
    <CaptainSessionProvider>
      <Probe />
    </CaptainSessionProvider>,
  );
  const shown = (): Shown => JSON.parse(String(view.getByTestId('probe').props.children));
  const retry = () => ctx.app.rtl.fireEvent.press(view.getByTestId('retry'));
  const until = (expected: Partial<Shown>) =>
    ctx.app.rtl.waitFor(() => expect(shown()).toMatchObject(expected), { timeout: 10_000 });
  /** Reads the session again and waits for the read to reach the server and land. */
  const recheck = async () => {
    const reads = ctx.server.seen.filter((r) => r.path === SESSION_READ).length;
    retry();
    await ctx.server.waitForRequests(SESSION_READ, reads + 1);
    await settled();
  };
  /** Waits for the auth client to finish its reads and the screen to show what they gave. */
  const settled = async () => {
    await readsSettled(ctx.app);
    await ctx.app.rtl.act(async () => undefined);
  };
  return { view, shown, retry, recheck, settled, until };
}

const SIGNED_OUT = { isPending: false, isAuthenticated: false, isOffline: false };
const SIGNED_IN = { isPending: false, isAuthenticated: true, isOffline: false };
const OFFLINE = { isPending: false, isAuthenticated: true, isOffline: true };

describe('CaptainSessionProvider, with the real auth client and server', () => {
  it('is pending, then signed in with a stored session, and identifies the user', async () => {
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    const session = renderSession();
    expect(session.shown()).toMatchObject({ isPending: true, isAuthenticated: false });
    await session.until(SIGNED_IN);
    expect(session.shown().userId).toEqual(expect.any(String));
    expect(mockIdentify).toHaveBeenCalledWith(session.shown().userId);
  });

  it('is signed out without a stored session, also when the server cannot be reached', async () => {
    ctx.server.script(({ path }) => (path === SESSION_READ ? 'reset' : undefined));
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
      const reads = ctx.server.seen.filter((r) => r.path === SESSION_READ).length;
      ctx.server.script(({ path }) =>
        path === SESSION_READ ? 'hold' : path === SIGN_OUT ? fate : undefined,
      );

      await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
      // The read the auth client starts after a verified code is still on its way.
      await ctx.server.waitForRequests(SESSION_READ, reads + 1);
      await ctx.app.signOut.signOutCaptain();
      expect(session.shown()).toMatchObject(SIGNED_OUT);

      // It lands now, carrying the session the server never ended.
      ctx.server.script(() => undefined);
      await ctx.server.release();
      await session.settled();
      expect(session.shown()).toMatchObject(SIGNED_OUT);
      expect(ctx.app.authClient.$store.atoms.session!.get().data).toBeNull();
      // Nothing of the session came back into the store either.
      expect([...ctx.app.secureStore.items.keys()]).toEqual([]);

      // Another read finds nothing to sign in with.
      await session.recheck();
      expect(session.shown()).toMatchObject(SIGNED_OUT);
    },
  );

  it('holds the offline state while a re-check is under way, and ends it only when a read confirms the session', async () => {
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    ctx.server.script(({ path }) => (path === SESSION_READ ? { status: 503 } : undefined));
    const session = renderSession();
    await session.until(OFFLINE);

    ctx.server.script(({ path }) => (path === SESSION_READ ? 'hold' : undefined));
    const reads = ctx.server.seen.filter((r) => r.path === SESSION_READ).length;
    session.retry();
    await ctx.server.waitForRequests(SESSION_READ, reads + 1);
    expect(ctx.app.authClient.$store.atoms.session!.get().isRefetching).toBe(true);
    expect(session.shown()).toMatchObject(OFFLINE);

    ctx.server.script(() => undefined);
    await ctx.server.release();
    await session.until(SIGNED_IN);
  });

  it('gives up a re-check that never answers after the time limit, stays offline and goes on re-checking', async () => {
    const { OFFLINE_RECHECK_MS } = ctx.app.provider;
    const { SESSION_READ_TIMEOUT_MS } = jest.requireActual<typeof import('./authFetch')>('./authFetch');
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    ctx.server.script(({ path }) => (path === SESSION_READ ? { status: 503 } : undefined));
    // Timers are faked from here; the network stays real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const advance = (ms: number) => ctx.app.rtl.act(() => jest.advanceTimersByTimeAsync(ms));
    const session = renderSession();
    await session.until(OFFLINE);

    // From now on the server takes every session read and never answers.
    ctx.server.script(({ path }) => (path === SESSION_READ ? 'hold' : undefined));
    const reads = ctx.server.seen.filter((r) => r.path === SESSION_READ).length;
    await advance(OFFLINE_RECHECK_MS);
    await ctx.server.waitForRequests(SESSION_READ, reads + 1);
    expect(ctx.app.authClient.$store.atoms.session!.get().isRefetching).toBe(true);
    expect(session.shown()).toMatchObject(OFFLINE);

    await advance(SESSION_READ_TIMEOUT_MS);
    await session.settled();
    expect(ctx.app.authClient.$store.atoms.session!.get().isRefetching).toBe(false);
    expect(session.shown()).toMatchObject(OFFLINE);

    await advance(OFFLINE_RECHECK_MS - SESSION_READ_TIMEOUT_MS);
    await ctx.server.waitForRequests(SESSION_READ, reads + 2);
    expect(session.shown()).toMatchObject(OFFLINE);
    jest.useRealTimers();
  });

  it('keeps a captain who signed in during this run signed in, offline, through a failed read; a 401 signs out', async () => {
    const session = renderSession();
    await session.until(SIGNED_OUT);
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    await session.until(SIGNED_IN);

    for (const fate of [{ status: 503 }, 'reset'] as const) {
      ctx.server.script(({ path }) => (path === SESSION_READ ? fate : undefined));
      await session.recheck();
      expect(session.shown()).toMatchObject(OFFLINE);
    }

    ctx.server.script(({ path }) => (path === SESSION_READ ? { status: 401 } : undefined));
    session.retry();
    await session.until(SIGNED_OUT);
  });

  it('reads an unreadable stored cookie as none instead of failing, and calls still fail as ApiErrors', async () => {
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    ctx.app.secureStore.failReads = true;

    const session = renderSession();
    await session.until(SIGNED_OUT);
    expect(ctx.app.api.captainHeaders()).toEqual({ 'x-pendrik-client': 'captain-app' });
    const failure = await ctx.app.api.api.get('/api/captain/me').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(ctx.app.api.ApiError);
    expect(failure).toMatchObject({ status: 401 });
  });

  it('registers the one 401 handler, which signs the captain out, and removes it at unmount', async () => {
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    const session = renderSession();
    await session.until(SIGNED_IN);

    ctx.server.script(({ path }) => (path === '/api/captain/me' ? { status: 401 } : undefined));
    await expect(ctx.app.api.api.get('/api/captain/me')).rejects.toMatchObject({ status: 401 });
    await session.until(SIGNED_OUT);
    // The screens see the sign-out as it starts; the stored session goes once the client is done.
    await ctx.app.rtl.waitFor(() => expect([...ctx.app.secureStore.items.keys()]).toEqual([]), {
      timeout: 10_000,
    });

    session.view.unmount();
    const signOuts = ctx.server.seen.filter((r) => r.path === SIGN_OUT).length;
    await ctx.app.api.api.get('/api/captain/me').catch(() => undefined);
    expect(ctx.server.seen.filter((r) => r.path === SIGN_OUT)).toHaveLength(signOuts);
    // A real sign-in, sign-out and three waits of up to 10 s each: more than the default on a busy machine.
  }, 60_000);

  it('fails outside the provider with its message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Bare() {
      ctx.app.provider.useCaptainSession();
      return null;
    }
    expect(() => ctx.app.rtl.render(<Bare />)).toThrow(
      'useCaptainSession must be used within CaptainSessionProvider',
    );
  });
});
