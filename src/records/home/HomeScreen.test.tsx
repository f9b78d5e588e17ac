import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { drawnMaps } from '@/testing/ui/map/fakeMapView';

import { withCaptainServer } from '../../../jest/captainServer';
import { queryClient } from '../../core/queryClient';
import { DutyError } from '../../duty/dutyError';
import { registerToastListener, type ToastMessage } from '../../ui/toast';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const mockSession = {
  isPending: false,
  isAuthenticated: true,
  userId: 'u1',
  isOffline: false,
  retry: () => {},
};
const mockSessionListeners = new Set<() => void>();
function mockSetSignedIn(signedIn: boolean) {
  mockSession.isAuthenticated = signedIn;
  for (const listener of mockSessionListeners) listener();
}
jest.mock('@/core/CaptainSessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useCaptainSession: () =>
      useSyncExternalStore(
        (l: () => void) => {
          mockSessionListeners.add(l);
          return () => mockSessionListeners.delete(l);
        },
        () => (mockSession.isAuthenticated ? 'in' : 'out'),
      ) === 'in'
        ? { ...mockSession, isAuthenticated: true }
        : { ...mockSession, isAuthenticated: false },
  };
});

// Signing out ends the session at once (as the sign-out store does) and finishes a moment later.
const mockSignOut = jest.fn(async () => {
  mockSetSignedIn(false);
  await new Promise((r) => setTimeout(r, 20));
});
jest.mock('@/core/signOut', () => ({ signOutCaptain: () => mockSignOut() }));

const mockGoOnline = jest.fn(async () => undefined);
const mockGoOffline = jest.fn(async (..._args: unknown[]) => undefined);
jest.mock('@/duty/dutyController', () => ({
  dutyController: {
    goOnline: () => mockGoOnline(),
    goOffline: (...args: unknown[]) => mockGoOffline(...args),
  },
}));
jest.mock('@/duty/usePermissionState', () => {
  const { READY_SNAPSHOT: ready } = jest.requireActual('@/testing/duty/testSnapshots');
  return { usePermissionState: () => ({ snapshot: ready, refresh: async () => ready }) };
});
jest.mock('@/ui/map/MapView', () => ({
  MapView: jest.requireActual('@/testing/ui/map/fakeMapView').FakeMapView,
}));
jest.mock('@/core/network', () => ({
  useNetworkReachability: () => ({ connected: true, internetReachable: true }),
}));

const server = withCaptainServer();

type Screens = {
  MainLayout: typeof import('../MainLayout').MainLayout;
  HomeScreen: typeof import('./HomeScreen').HomeScreen;
};
let m: Screens;

beforeAll(() => {
  m = {
    MainLayout: jest.requireActual('../MainLayout').MainLayout,
    HomeScreen: jest.requireActual('./HomeScreen').HomeScreen,
  };
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

beforeEach(async () => {
  await AsyncStorage.clear();
  server.clearStubs();
  mockSetSignedIn(true);
  mockSignOut.mockClear();
  loginShown = [];
  mockGoOnline.mockReset().mockResolvedValue(undefined);
  mockGoOffline.mockReset().mockResolvedValue(undefined);
});
afterEach(() => queryClient.clear());

/** Every refusal code the login screen has shown, in order, once each time it changes. */
let loginShown: string[] = [];
function Login() {
  const { refused } = useLocalSearchParams<{ refused?: string }>();
  const shown = refused ?? 'none';
  if (loginShown.at(-1) !== shown) loginShown.push(shown);
  return <Text>{`login refused=${shown}`}</Text>;
}

function openHome() {
  const view = renderRouter(
    {
      '(main)/_layout': () => <m.MainLayout />,
      '(main)/home': () => <m.HomeScreen />,
      '(main)/orders': () => <Text>orders</Text>,
      '(main)/summary': () => <Text>summary</Text>,
      '(main)/profile': () => <Text>profile</Text>,
      '(auth)/login': () => <Login />,
      'task/[id]/index': () => <Text>task</Text>,
    },
    {
      initialUrl: '/home',
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  jest.useRealTimers();
  return view;
}

let seen = 0;
beforeEach(() => {
  seen = server.requests.length;
});
/** Profile reads since the test began. */
const meReads = () => server.requests.slice(seen).filter((r) => r === 'GET /api/captain/me').length;

describe('the refusal sign-out', () => {
  it.each([
    [{ error: 'inactive', code: 'CAPTAIN_INACTIVE' }, 'CAPTAIN_INACTIVE'],
    [{ error: 'who are you' }, 'NOT_A_CAPTAIN'],
  ])('a 403 %j signs out once and reaches the login with refused=%s', async (body, code) => {
    server.stub('GET', '/api/captain/me', () => ({ status: 403, body }));
    const view = openHome();
    expect(await screen.findByText(`login refused=${code}`)).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/login');
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    // Never retried, and no second sign-out or redirect follows.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(meReads()).toBe(1);
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText(`login refused=${code}`)).toBeOnTheScreen();
    // The layout held its own redirect: the login never showed without the code.
    expect(loginShown).toEqual([code]);
  });

  it('still reaches the login with the code when the sign-out fails', async () => {
    mockSignOut.mockImplementationOnce(async () => {
      mockSetSignedIn(false);
      throw new Error('auth service down');
    });
    server.stub('GET', '/api/captain/me', () => ({ status: 403, body: { code: 'CAPTAIN_INACTIVE' } }));
    openHome();
    expect(await screen.findByText('login refused=CAPTAIN_INACTIVE')).toBeOnTheScreen();
  });

  it('a captain signed out another way goes to the login without a code', async () => {
    openHome();
    expect(await screen.findByText('Hi, Captain Ravi')).toBeOnTheScreen();
    act(() => mockSetSignedIn(false));
    expect(await screen.findByText('login refused=none')).toBeOnTheScreen();
    expect(mockSignOut).not.toHaveBeenCalled();
  });
});

describe('the home', () => {
  it('greets the seeded captain from the real profile, offline, with today at nothing', async () => {
    openHome();
    expect(await screen.findByText('Hi, Captain Ravi')).toBeOnTheScreen();
    expect(screen.getByTestId('duty-status')).toHaveTextContent("You're offline");
    expect(screen.getByTestId('today-orders')).toHaveTextContent('0');
    expect(screen.getByTestId('today-cash')).toHaveTextContent('₹0');
    // The map follows the captain at street zoom, veiled while they are offline.
    expect(drawnMaps.at(-1)).toMatchObject({ camera: { kind: 'follow-user', zoom: 15 }, showUser: true });
    expect(screen.getByTestId('self-map-veil')).toHaveTextContent('Go online to get orders');
  });

  it.each([
    ['without today or cash', { captain: { name: 'Ravi Kumar' } }, 'Hi, Captain Ravi', '—'],
    ['without a captain', { today: { delivered: 2, tips: 10 }, cashInHand: 0 }, 'Hi, Captain ', '2'],
  ])('a profile %s shows what is there', async (_case, body, greeting, orders) => {
    server.stub('GET', '/api/captain/me', () => ({ body }));
    openHome();
    expect(await screen.findByText(greeting)).toBeOnTheScreen();
    expect(screen.getByTestId('today-orders')).toHaveTextContent(orders);
    expect(screen.getByTestId('duty-toggle')).toHaveTextContent('OFFLINE');
  });

  it('an empty reply shows the error state, and Retry fetches the profile again', async () => {
    server.stub('GET', '/api/captain/me', () => ({ body: null }));
    openHome();
    expect(await screen.findByText('Retry')).toBeOnTheScreen();
    server.clearStubs();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Hi, Captain Ravi')).toBeOnTheScreen();
  });

  it('a captain still being set up sees "Almost ready", and "Check again" asks once more', async () => {
    server.stub('GET', '/api/captain/me', () => ({ status: 404, body: { code: 'CAPTAIN_NOT_READY' } }));
    openHome();
    expect(await screen.findByText('Almost ready')).toBeOnTheScreen();
    expect(meReads()).toBe(1);
    fireEvent.press(screen.getByText('Check again'));
    await waitFor(() => expect(meReads()).toBe(2));
  });

  it('three failed reads in a row end in the error state', async () => {
    server.stub('GET', '/api/captain/me', () => ({ status: 500, body: { error: 'down' } }));
    openHome();
    expect(await screen.findByText('Retry')).toBeOnTheScreen();
    expect(meReads()).toBe(3);
  });
});

describe('the duty switch', () => {
  let toasts: ToastMessage[];
  let unregister: () => void;
  beforeEach(() => {
    toasts = [];
    unregister = registerToastListener((t) => toasts.push(t));
  });
  afterEach(() => unregister());

  it('takes the server at its word: online in the profile while the record is offline reads ONLINE, and a press goes offline there too', async () => {
    await server.db.kysely
      .updateTable('captains')
      .set({ is_online: 1 })
      .where('phone', '=', '+919876543210')
      .execute();
    try {
      openHome();
      expect(await screen.findByText('Hi, Captain Ravi')).toBeOnTheScreen();
      expect(screen.getByTestId('duty-toggle')).toHaveTextContent('ONLINE');
      expect(screen.getByTestId('duty-status')).toHaveTextContent("You're online — waiting for orders");
      expect(screen.queryByTestId('self-map-veil')).toBeNull();
      fireEvent.press(screen.getByTestId('duty-toggle'));
      await waitFor(() => expect(mockGoOffline).toHaveBeenCalledTimes(1));
      expect(mockGoOffline).toHaveBeenCalledWith('CAPTAIN', { serverOnline: true });
      expect(mockGoOnline).not.toHaveBeenCalled();
    } finally {
      await server.db.kysely.updateTable('captains').set({ is_online: 0 }).execute();
    }
  });

  it('reads "…" and is disabled while a change runs, then refetches the profile', async () => {
    let finish!: () => void;
    mockGoOnline.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    openHome();
    expect(await screen.findByText('Hi, Captain Ravi')).toBeOnTheScreen();
    const before = meReads();
    fireEvent.press(screen.getByTestId('duty-toggle'));
    await waitFor(() => expect(screen.getByTestId('duty-toggle')).toHaveTextContent('…'));
    expect(screen.getByTestId('duty-busy')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('duty-toggle'));
    expect(mockGoOnline).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await waitFor(() => expect(meReads()).toBe(before + 1));
    expect(screen.queryByTestId('duty-busy')).toBeNull();
  });

  it.each([
    ['a duty error', new DutyError('ACTIVE_TASK'), 'Finish your current order before going offline.'],
    ['something that is not an error', 'nope', "Couldn't change your status."],
  ])('a failure with %s shows its toast', async (_case, failure, message) => {
    mockGoOnline.mockRejectedValue(failure);
    openHome();
    expect(await screen.findByText('Hi, Captain Ravi')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('duty-toggle'));
    await waitFor(() => expect(toasts).toEqual([expect.objectContaining({ variant: 'error', message })]));
    expect(screen.getByTestId('duty-toggle')).toHaveTextContent('OFFLINE');
  });
});
