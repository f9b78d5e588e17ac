import { Text } from 'react-native';

import type * as EarlySessionModule from './earlySession';
import { readsSettled, withScriptedSession } from '../../jest/sessionHarness';

// The harness loads the session provider too, and with it analytics, which has no part here.
jest.mock('./analytics', () => ({ identify: () => undefined, resetAnalytics: () => undefined }));

const SESSION_READ = '/api/auth/get-session';

const ctx = withScriptedSession();

afterEach(() => {
  ctx.app.rtl.cleanup();
});

const sessionReads = () => ctx.server.seen.filter((r) => r.path === SESSION_READ).length;

describe('startSessionRead, with the real auth client and server', () => {
  it('reads the session before any screen asks, and a screen mounted later joins that read', async () => {
    const { startSessionRead } = jest.requireActual<typeof EarlySessionModule>('./earlySession');
    const { authClient, rtl } = ctx.app;
    startSessionRead();
    startSessionRead();
    await ctx.server.waitForRequests(SESSION_READ, 1);
    await readsSettled(ctx.app);

    function Reader() {
      const { isPending, data } = authClient.useSession();
      return <Text testID="reader">{isPending ? 'pending' : data ? 'signed in' : 'signed out'}</Text>;
    }
    const view = rtl.render(<Reader />);
    // The read is done: the first draw knows the answer, and nothing is read twice.
    expect(view.getByTestId('reader').props.children).toBe('signed out');
    await new Promise((r) => setTimeout(r, 100));
    expect(sessionReads()).toBe(1);
  });

  it('begins the read at once, not on the store timer, which a long first draw would hold back', async () => {
    const { startSessionRead } = jest.requireActual<typeof EarlySessionModule>('./earlySession');
    const session = ctx.app.authClient.$store.atoms.session!;
    startSessionRead();
    // No timer has had its turn yet: only the promise callbacks queued by the call itself.
    await null;
    await null;
    expect(session.get().isRefetching).toBe(true);
    await ctx.server.waitForRequests(SESSION_READ, 1);
    await readsSettled(ctx.app);
  });
});
