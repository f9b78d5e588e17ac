import { signInThroughClient, withScriptedSession } from '../../jest/sessionHarness';

const mockResetAnalytics = jest.fn();
jest.mock('./analytics', () => ({ resetAnalytics: () => mockResetAnalytics() }));
const mockClearNativeSession = jest.fn();
jest.mock('@/native/CaptainAlert', () => ({
  CaptainAlert: { clearSession: () => mockClearNativeSession() },
}));

const SIGN_OUT = '/api/auth/sign-out';
const COOKIE_KEY = 'pendrik-captain_cookie';

const ctx = withScriptedSession();

/** Signs a new captain in and returns the cookie the phone stored, as the "Cookie" header. */
async function signedIn(): Promise<string> {
  await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
  const cookie = ctx.app.api.captainHeaders().Cookie;
  if (!cookie) throw new Error('no cookie was stored');
  ctx.app.queryClient.setQueryData(['captain', 'me'], { captain: { name: 'Test Captain' } });
  return cookie;
}

/** Whether the real server still honours the cookie. */
async function serverHonours(cookie: string): Promise<boolean> {
  const res = await fetch(`${ctx.server.real.url}/api/auth/get-session`, {
    headers: { cookie, 'x-pendrik-client': 'captain-app' },
  });
  return res.status === 200;
}

function expectSignedOutOnThePhone() {
  expect([...ctx.app.secureStore.items.keys()]).toEqual([]);
  expect(ctx.app.queryClient.getQueryCache().getAll()).toHaveLength(0);
  expect(mockResetAnalytics).toHaveBeenCalled();
  // The native side must not go on calling the API with the cookie the app dropped.
  expect(mockClearNativeSession).toHaveBeenCalled();
  expect(ctx.app.authClient.$store.atoms.session!.get().data).toBeNull();
}

describe('signOutCaptain, with the real auth client and server', () => {
  it('ends the session at the ctx.server, then clears everything on the phone', async () => {
    const cookie = await signedIn();
    expect(await serverHonours(cookie)).toBe(true);
    await ctx.app.signOut.signOutCaptain();
    expect(await serverHonours(cookie)).toBe(false);
    expectSignedOutOnThePhone();
  });

  it.each<[string, 'reset' | { status: number }]>([
    ['answers 500', { status: 500 }],
    ['drops the connection', 'reset'],
  ])('signs the phone out anyway when the server sign-out %s', async (_what, fate) => {
    const cookie = await signedIn();
    ctx.server.script(({ path }) => (path === SIGN_OUT ? fate : undefined));
    await ctx.app.signOut.signOutCaptain();
    expectSignedOutOnThePhone();
    // The server never heard: its session lives on, but the phone no longer holds the cookie.
    expect(await serverHonours(cookie)).toBe(true);
    expect(ctx.app.secureStore.items.has(COOKIE_KEY)).toBe(false);
  });

  it('never waits on a dead network longer than its bound', async () => {
    await signedIn();
    ctx.server.script(({ path }) => (path === SIGN_OUT ? 'hold' : undefined));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const done = jest.fn();
    const before = ctx.server.seen.filter((r) => r.path === SIGN_OUT).length;
    const run = ctx.app.signOut.signOutCaptain().then(done);
    await ctx.server.waitForRequests(SIGN_OUT, before + 1);
    await jest.advanceTimersByTimeAsync(ctx.app.signOut.SERVER_SIGN_OUT_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await run;
    jest.useRealTimers();
    expectSignedOutOnThePhone();
  });

  it('is safe to run several times at once', async () => {
    await signedIn();
    await Promise.all([
      ctx.app.signOut.signOutCaptain(),
      ctx.app.signOut.signOutCaptain(),
      ctx.app.signOut.signOutCaptain(),
    ]);
    expect(mockResetAnalytics).toHaveBeenCalledTimes(3);
    expectSignedOutOnThePhone();
  });
});
