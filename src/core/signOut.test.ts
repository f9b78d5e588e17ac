import { signOutCaptain, SERVER_SIGN_OUT_TIMEOUT_MS } from './signOut';

const mockServerSignOut = jest.fn();
const mockDrop = jest.fn();
const mockDeleted: string[] = [];
const mockClear = jest.fn();
const mockReset = jest.fn();

jest.mock('./authClient', () => ({
  authClient: { signOut: (...args: unknown[]) => mockServerSignOut(...args) },
  dropClientSession: () => mockDrop(),
}));
jest.mock('./encryptedStore', () => ({
  encryptedStore: {
    deleteItemAsync: async (key: string) => {
      mockDeleted.push(key);
      if (key.endsWith('_session_data')) throw new Error('store locked');
    },
  },
}));
jest.mock('./queryClient', () => ({ queryClient: { clear: () => mockClear() } }));
jest.mock('./analytics', () => ({ resetAnalytics: () => mockReset() }));

beforeEach(() => {
  mockServerSignOut.mockReset();
  mockDrop.mockReset();
  mockDeleted.length = 0;
  mockClear.mockReset();
  mockReset.mockReset();
});

function expectSignedOutLocally() {
  expect(mockDrop).toHaveBeenCalled();
  expect(mockDeleted.sort()).toEqual(['pendrik-captain_cookie', 'pendrik-captain_session_data']);
  expect(mockClear).toHaveBeenCalled();
  expect(mockReset).toHaveBeenCalled();
}

describe('signOutCaptain', () => {
  it('asks the server, then clears everything on the phone', async () => {
    mockServerSignOut.mockResolvedValue({ data: { success: true }, error: null });
    await signOutCaptain();
    expect(mockServerSignOut).toHaveBeenCalledTimes(1);
    expectSignedOutLocally();
  });

  it('goes on when the server sign-out fails (no network), and still drops the session in memory', async () => {
    mockServerSignOut.mockRejectedValue(new TypeError('Network request failed'));
    await signOutCaptain();
    expectSignedOutLocally();
  });

  it('never waits on a dead network longer than its bound', async () => {
    jest.useFakeTimers();
    let aborted = false;
    mockServerSignOut.mockImplementation(
      ({ fetchOptions }: { fetchOptions: { signal: AbortSignal } }) =>
        new Promise((_resolve, reject) => {
          fetchOptions.signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    );
    const done = jest.fn();
    const run = signOutCaptain().then(done);
    await jest.advanceTimersByTimeAsync(SERVER_SIGN_OUT_TIMEOUT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await run;
    expect(aborted).toBe(true);
    expectSignedOutLocally();
    jest.useRealTimers();
  });

  it('is safe to run several times at once', async () => {
    mockServerSignOut.mockResolvedValue({ data: null, error: { status: 401 } });
    await Promise.all([signOutCaptain(), signOutCaptain(), signOutCaptain()]);
    expect(mockClear).toHaveBeenCalledTimes(3);
    expect(mockReset).toHaveBeenCalledTimes(3);
  });
});
