import type { createFakeSecureStore } from './fakeSecureStore';
import type { ScriptedAuthServer } from './scriptedAuthServer';

type FakeSecureStore = ReturnType<typeof createFakeSecureStore>;

/**
 * The session modules, fresh: the auth client, the sign-out record, the cache and the encrypted
 * store are singletons, so each test loads its own. Test files mock "expo-secure-store" with the
 * fake store, "expo-linking", and the settings module, whose `apiUrl` reads `__testApiBase`; a test
 * that renders calls `rtl.cleanup()` itself, as the library cannot register its own hooks here.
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
