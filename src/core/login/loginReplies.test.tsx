import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withCaptainServer } from '../../../jest/captainServer';
import { corpusOf, READ_PATHS, type PathsOf } from '../../../jest/readPaths';
import {
  corpusCounts,
  faultsOver,
  RenderCatcher,
  watchCaughtRenders,
  type MalformedReply,
} from '../../../jest/replyCorpus';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('@/core/analytics', () => ({ ...jest.requireActual('@/core/analyticsEvents'), track: jest.fn() }));
// The auth service's own send is not what is read here: it sends whenever it is asked.
const mockSendOtp = jest.fn(async (_body: { phoneNumber: string }) => ({ error: null }));
jest.mock('@/core/authClient', () => ({
  authClient: { phoneNumber: { sendOtp: (body: { phoneNumber: string }) => mockSendOtp(body) } },
}));

const server = withCaptainServer();
const counts = corpusCounts('sign-in');
const hidden = watchCaughtRenders();
let LoginScreen: typeof import('./LoginScreen').LoginScreen;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  LoginScreen = jest.requireActual<typeof import('./LoginScreen')>('./LoginScreen').LoginScreen;
});

beforeEach(() => {
  server.clearStubs();
  mockSendOtp.mockClear();
});
afterEach(() => jest.restoreAllMocks());

function openLogin() {
  const view = renderRouter(
    { login: () => <LoginScreen />, verify: () => <Text>verify</Text> },
    { initialUrl: '/login', wrapper: ({ children }) => <RenderCatcher>{children}</RenderCatcher> },
  );
  jest.useRealTimers();
  return view;
}

/** A reply says the number may sign in only when it is a record whose `eligible` is true. */
const saysEligible = ({ reply }: MalformedReply) => {
  if ((reply.status ?? 200) >= 300 || reply.text === undefined) return false;
  try {
    const body: unknown = JSON.parse(reply.text);
    return typeof body === 'object' && body !== null && (body as { eligible?: unknown }).eligible === true;
  } catch {
    return false;
  }
};

/** Every path of the group, as the login screen reads it. */
const PATHS: readonly PathsOf<'login'>[] = ['check-phone'];

describe.each(PATHS)('%s', (path) => {
  it('a malformed reply shows a notice and sends no code, unless it said the number may sign in', async () => {
    const corpus = corpusOf(path, { taskId: '', offerId: '' });
    openLogin();
    const faults = await faultsOver(corpus, async (entry) => {
      server.stub(READ_PATHS[path].method, READ_PATHS[path].path(), () => entry.reply);
      mockSendOtp.mockClear();
      fireEvent.changeText(screen.getByTestId('phone-input'), '9876543210');
      fireEvent.press(screen.getByTestId('get-otp'));
      // A reply with a text of tens of kilobytes takes its time to draw on a busy machine.
      await waitFor(
        () => {
          if (mockSendOtp.mock.calls.length === 0)
            expect(screen.queryByTestId(/login-(error|refused)/)).not.toBeNull();
        },
        { timeout: 10_000 },
      );
      const fault = hidden.take();
      if (fault) return fault;
      const sent = mockSendOtp.mock.calls.length > 0;
      if (sent !== saysEligible(entry)) return sent ? 'a code was sent' : 'no code was sent';
      if (sent) {
        await screen.findByText('verify');
        act(() => router.replace('/login'));
        await screen.findByTestId('login-screen');
      }
      return null;
    });
    counts.add(path, corpus.length);
    expect(faults).toEqual([]);
  }, 600_000);
});
