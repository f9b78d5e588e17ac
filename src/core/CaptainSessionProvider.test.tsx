import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import { CaptainSessionProvider, OFFLINE_RECHECK_MS, useCaptainSession } from './CaptainSessionProvider';

type SessionValue = { data: unknown; isPending: boolean; error: unknown; refetch: jest.Mock };
const mockSession: { current: SessionValue } = {
  current: { data: null, isPending: true, error: null, refetch: jest.fn() },
};
let mockStoredAtStart = true;
const mockSignOut = jest.fn(async () => undefined);
const mockIdentify = jest.fn();

jest.mock('./authClient', () => ({ authClient: { useSession: () => mockSession.current } }));
jest.mock('./sessionCookie', () => ({
  sessionCookie: { hasStoredSession: () => mockStoredAtStart, rememberSession: jest.fn(), read: () => '' },
}));
jest.mock('./signOut', () => ({ signOutCaptain: () => mockSignOut() }));
jest.mock('./analytics', () => ({ identify: (id: string) => mockIdentify(id) }));

let mockUnauthorized: (() => void) | null = null;
jest.mock('./api', () => ({
  onUnauthorized: (h: () => void) => {
    mockUnauthorized = h;
    return () => {
      if (mockUnauthorized === h) mockUnauthorized = null;
    };
  },
}));

function Probe() {
  const s = useCaptainSession();
  return <Text testID="probe">{JSON.stringify({ ...s, retry: undefined })}</Text>;
}

const shown = () => JSON.parse(String(screen.getByTestId('probe').props.children));

function renderProvider() {
  return render(
    <CaptainSessionProvider>
      <Probe />
    </CaptainSessionProvider>,
  );
}

const SESSION = { session: { id: 's1' }, user: { id: 'user-1' } };

beforeEach(() => {
  mockStoredAtStart = true;
  mockSession.current = { data: null, isPending: true, error: null, refetch: jest.fn(async () => undefined) };
  mockSignOut.mockClear();
  mockIdentify.mockClear();
});

describe('CaptainSessionProvider', () => {
  it('moves from pending to signed in and identifies the user', () => {
    const view = renderProvider();
    expect(shown()).toMatchObject({ isPending: true, isAuthenticated: false });
    mockSession.current = { ...mockSession.current, data: SESSION, isPending: false };
    view.rerender(
      <CaptainSessionProvider>
        <Probe />
      </CaptainSessionProvider>,
    );
    expect(shown()).toEqual({ isPending: false, isAuthenticated: true, isOffline: false, userId: 'user-1' });
    expect(mockIdentify).toHaveBeenCalledWith('user-1');
  });

  it('is offline with a stored session and no answer, re-checking every 15 s and on return to the foreground', async () => {
    jest.useFakeTimers();
    const listeners: ((s: string) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, l) => {
      listeners.push(l as (s: string) => void);
      return { remove } as never;
    });
    mockSession.current = { ...mockSession.current, isPending: false, error: { status: 0 } };
    const refetch = mockSession.current.refetch;
    const view = renderProvider();
    expect(shown()).toMatchObject({ isAuthenticated: true, isOffline: true });

    await act(async () => {
      await jest.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS - 1);
    });
    expect(refetch).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(refetch).toHaveBeenCalledTimes(1);

    await act(async () => {
      listeners.forEach((l) => l('background'));
      listeners.forEach((l) => l('active'));
      await Promise.resolve();
    });
    expect(refetch).toHaveBeenCalledTimes(2);

    // The re-check finds the session: the timer and the listener stop.
    mockSession.current = { ...mockSession.current, data: SESSION, error: null };
    view.rerender(
      <CaptainSessionProvider>
        <Probe />
      </CaptainSessionProvider>,
    );
    expect(shown()).toMatchObject({ isAuthenticated: true, isOffline: false });
    expect(remove).toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(OFFLINE_RECHECK_MS * 3);
    });
    expect(refetch).toHaveBeenCalledTimes(2);
    jest.useRealTimers();
  });

  it('counts a cached session that the last read could not confirm as offline', () => {
    mockSession.current = { ...mockSession.current, data: SESSION, isPending: false, error: { status: 503 } };
    renderProvider();
    expect(shown()).toMatchObject({ isAuthenticated: true, isOffline: true });
  });

  it('is signed out without a stored session at start, whatever the failure', () => {
    mockStoredAtStart = false;
    mockSession.current = { ...mockSession.current, isPending: false, error: { status: 0 } };
    renderProvider();
    expect(shown()).toMatchObject({ isAuthenticated: false, isOffline: false, userId: null });
  });

  it('registers the one 401 handler, which signs out, and removes it at unmount', async () => {
    const view = renderProvider();
    expect(mockUnauthorized).not.toBeNull();
    mockUnauthorized!();
    mockUnauthorized!();
    await waitFor(() => expect(mockSignOut).toHaveBeenCalledTimes(2));
    view.unmount();
    expect(mockUnauthorized).toBeNull();
  });

  it('fails outside the provider with its message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useCaptainSession must be used within CaptainSessionProvider');
  });
});
