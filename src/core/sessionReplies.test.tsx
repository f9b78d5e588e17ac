import { storageAdapter } from '@better-auth/expo/client';
import { Text } from 'react-native';

import { SESSION_DATA_KEY } from './sessionKeys';
import { corpusOf, type PathsOf } from '../../jest/readPaths';
import { corpusCounts, faultsOver, type MalformedReply } from '../../jest/replyCorpus';
import type { Fate } from '../../jest/scriptedAuthServer';
import { readsSettled, signInThroughClient, withScriptedSession } from '../../jest/sessionHarness';

jest.mock('./analytics', () => ({ identify: () => undefined, resetAnalytics: () => undefined }));

const SESSION_READ = '/api/auth/get-session';
const ctx = withScriptedSession();
const counts = corpusCounts('session');

beforeEach(() => {
  // The session changes as real replies land, outside any act() of the test.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});
afterEach(() => ctx.app.rtl.cleanup());

type Shown = { isPending: boolean; isAuthenticated: boolean; isOffline: boolean; userId: string | null };

/** The session provider over a probe of what it gives the screens, as the root layout mounts it. */
function renderSession() {
  const { CaptainSessionProvider, useCaptainSession } = ctx.app.provider;
  let retry = () => undefined as void;
  function Probe() {
    const { retry: again, ...shown } = useCaptainSession();
    retry = again;
    return <Text testID="probe">{JSON.stringify(shown)}</Text>;
  }
  const view = ctx.app.rtl.render(
    <CaptainSessionProvider>
      <Probe />
    </CaptainSessionProvider>,
  );
  const shown = (): Shown => JSON.parse(String(view.getByTestId('probe').props.children));
  /** Reads the session again, waits for the read to land and gives what the screens then see. */
  const recheck = async (): Promise<Shown> => {
    const reads = ctx.server.seen.filter((r) => r.path === SESSION_READ).length;
    retry();
    await ctx.server.waitForRequests(SESSION_READ, reads + 1);
    await readsSettled(ctx.app);
    await ctx.app.rtl.act(async () => undefined);
    return shown();
  };
  return { shown, recheck };
}

/** The proxy's answer for one reply of the corpus: a page as a page, any other text as JSON. */
function fateOf({ reply }: MalformedReply): Fate {
  const status = reply.status ?? 200;
  if (reply.text === undefined) return { status, body: reply.body };
  const html = reply.text.trimStart().startsWith('<');
  return { status, text: reply.text, contentType: html ? 'text/html' : 'application/json' };
}

/** The session data the auth client keeps on the phone, when it holds any: a session and its user. */
function storedSessionFault(): string | null {
  // Read as the client reads it: a long value is kept in chunks.
  const text = storageAdapter(ctx.app.secureStore).getItem(SESSION_DATA_KEY);
  if (text === null || text === undefined) return null;
  try {
    const data = JSON.parse(text) as { session?: unknown; user?: { id?: unknown } } | null;
    if (data === null) return null;
    if (typeof data.session !== 'object' || data.session === null)
      return `the phone keeps ${text.slice(0, 80)}`;
    if (typeof data.user?.id !== 'string')
      return `the phone keeps a session of no user: ${text.slice(0, 80)}`;
    return null;
  } catch {
    return 'the phone keeps session data that is no JSON';
  }
}

/** Every path of the group, as the session provider reads it. */
const PATHS: readonly PathsOf<'session'>[] = ['session read'];

describe.each(PATHS)('%s', (path) => {
  it('no malformed reply signs a signed-in captain out, or leaves a damaged session on the phone', async () => {
    const corpus = corpusOf(path, { taskId: '', offerId: '' });
    await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
    const session = renderSession();
    await ctx.app.rtl.waitFor(() => expect(session.shown()).toMatchObject({ isAuthenticated: true }));
    const faults = await faultsOver(corpus, async (entry) => {
      let once = true;
      ctx.server.script(({ path: at }) => {
        if (at !== SESSION_READ || !once) return undefined;
        once = false;
        return fateOf(entry);
      });
      const shown = await session.recheck();
      ctx.server.script(() => undefined);
      const fault = storedSessionFault();
      // A captain whose session the server never ended stays signed in, offline at worst; only
      // the auth service's own word for no session, a bare null, signs out.
      const noSession = entry.reply.text === 'null';
      const after =
        fault ?? (shown.isAuthenticated !== noSession ? null : `signed in: ${shown.isAuthenticated}`);
      // The next real read confirms the session again.
      await ctx.app.rtl.waitFor(async () =>
        expect(await session.recheck()).toMatchObject({ isOffline: false }),
      );
      if (!session.shown().isAuthenticated) {
        await signInThroughClient(ctx.app, ctx.server, ctx.server.addCaptain());
        await ctx.app.rtl.waitFor(() => expect(session.shown()).toMatchObject({ isAuthenticated: true }));
      }
      return after;
    });
    counts.add(path, corpus.length);
    expect(faults).toEqual([]);
  }, 600_000);
});
