import type * as FakeStoreModule from './fakeSecureStore';
import { withNodeNetwork } from './nodeNetwork';
import { startScriptedAuthServer, type ScriptedAuthServer } from './scriptedAuthServer';

type FakeSecureStore = ReturnType<typeof FakeStoreModule.createFakeSecureStore>;

declare global {
  var __testApiBase: string;
}

// What the session modules need of the device and the build: registered by importing this file,
// before any of them loads.
jest.mock('@/core/env', () => ({
  env: {
    get apiUrl() {
      return globalThis.__testApiBase;
    },
  },
}));
jest.mock('expo-secure-store', () =>
  jest.requireActual<typeof FakeStoreModule>('./fakeSecureStore').createFakeSecureStore(),
);
jest.mock('expo-linking', () => ({ createURL: (path: string) => `pendrik-captain://${path}` }));

/**
 * The session modules, fresh: the auth client, the sign-out record, the cache and the encrypted
 * store are singletons, so each test loads its own. A test that renders calls `rtl.cleanup()`
 * itself, as the library cannot register its own hooks here.
 */
export function loadSessionModules() {
  jest.resetModules();
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  return {
    rtl: jest.requireActual<typeof import('@testing-library/react-native')>('@testing-library/react-native'),
    provider: jest.requireActual<typeof import('@/core/CaptainSessionProvider')>(
      '@/core/CaptainSessionProvider',
    ),
    authClient: jest.requireActual<typeof import('@/core/authClient')>('@/core/authClient').authClient,
    signOut: jest.requireActual<typeof import('@/core/signOut')>('@/core/signOut'),
    api: jest.requireActual<typeof import('@/core/api')>('@/core/api'),
    queryClient: jest.requireActual<typeof import('@/core/queryClient')>('@/core/queryClient').queryClient,
    secureStore: jest.requireMock<FakeSecureStore>('expo-secure-store'),
  };
}

export type SessionModules = ReturnType<typeof loadSessionModules>;

/** Asks for a code and verifies it through the real auth client; fails loudly otherwise. */
export async function signInThroughClient(
  { authClient }: Pick<SessionModules, 'authClient'>,
  server: ScriptedAuthServer,
  phone: string,
): Promise<void> {
  const before = server.codesSent(phone);
  const sent = await authClient.phoneNumber.sendOtp({ phoneNumber: phone });
  if (sent.error) throw new Error(`sending a code failed: ${JSON.stringify(sent.error)}`);
  const code = await server.codeFor(phone, before);
  const verified = await authClient.phoneNumber.verify({ phoneNumber: phone, code });
  if (verified.error) throw new Error(`verifying the code failed: ${JSON.stringify(verified.error)}`);
}

/** Resolves once the auth client has no session read under way. */
export async function readsSettled({ authClient }: Pick<SessionModules, 'authClient'>): Promise<void> {
  const atom = authClient.$store.atoms.session!;
  if (!atom.get().isRefetching) return;
  await new Promise<void>((resolve) => {
    const off = atom.listen((value: { isRefetching: boolean }) => {
      if (value.isRefetching) return;
      off();
      resolve();
    });
  });
}

/**
 * For a test file: the real server behind its scripted proxy, for the whole file, and fresh session
 * modules talking to it for each test, with the proxy's script cleared around every test.
 */
export function withScriptedSession(): { server: ScriptedAuthServer; app: SessionModules } {
  withNodeNetwork();
  const context = {} as { server: ScriptedAuthServer; app: SessionModules };
  // Starting the server as a child process can take long on a loaded machine.
  beforeAll(async () => {
    context.server = await startScriptedAuthServer();
    globalThis.__testApiBase = context.server.url;
  }, 90_000);
  afterAll(() => context.server.stop());
  beforeEach(() => {
    context.server.script(() => undefined);
    context.app = loadSessionModules();
  });
  afterEach(async () => {
    context.server.script(() => undefined);
    await context.server.release();
    await readsSettled(context.app);
  });
  return context;
}
