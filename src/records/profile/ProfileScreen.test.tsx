import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { withCaptainServer } from '../../../jest/captainServer';
import { appInfo, appInfoFooter } from '../../core/appInfo';
import { queryClient } from '../../core/queryClient';
import { registerToastListener, type ToastMessage } from '../../ui/toast';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));

jest.mock('@/core/CaptainSessionProvider', () => ({
  useCaptainSession: () => ({
    isPending: false,
    isAuthenticated: true,
    userId: 'u1',
    isOffline: false,
    retry: () => {},
  }),
}));

// The duty controller's logout has its own tests; here it is the seam the row calls.
const mockLogout = jest.fn(async () => undefined);
jest.mock('@/duty/dutyController', () => ({ dutyController: { logout: () => mockLogout() } }));

let mockAlertAvailable = false;
const mockTestRing = jest.fn();
jest.mock('@/native/CaptainAlert', () => {
  const actual = jest.requireActual('@/native/CaptainAlert');
  const mocked = {
    ...actual,
    __esModule: true,
    CaptainAlert: { ...actual.CaptainAlert, testRing: (ms: number) => mockTestRing(ms) },
  };
  // Read at each use, not copied when the module loads.
  Object.defineProperty(mocked, 'isCaptainAlertAvailable', { get: () => mockAlertAvailable });
  return mocked;
});

// The over-the-air driver's status as the client would report it after an update was applied.
const mockOta = { label: null as string | null, listeners: new Set<() => void>() };
jest.mock('@/updates/otaDriver', () => {
  const actual = jest.requireActual('@/updates/otaDriver');
  return {
    ...actual,
    otaDriver: {
      ...actual.otaDriver,
      getStatus: () => ({ ...actual.otaDriver.getStatus(), runningLabel: mockOta.label }),
      subscribe: (listener: () => void) => {
        mockOta.listeners.add(listener);
        return () => mockOta.listeners.delete(listener);
      },
    },
  };
});

const mockCallPhone = jest.fn(async (_phone: string) => undefined);
jest.mock('@/ui/links', () => ({
  ...jest.requireActual('@/ui/links'),
  callPhone: (phone: string) => mockCallPhone(phone),
}));

const server = withCaptainServer();

let ProfileScreen: typeof import('./ProfileScreen').ProfileScreen;
beforeAll(() => {
  ProfileScreen = jest.requireActual('./ProfileScreen').ProfileScreen;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

let toasts: ToastMessage[];
let unregister: () => void;
beforeEach(() => {
  toasts = [];
  unregister = registerToastListener((t) => toasts.push(t));
  server.clearStubs();
  mockLogout.mockReset().mockResolvedValue(undefined);
  mockTestRing.mockReset();
  mockCallPhone.mockClear();
  mockAlertAvailable = false;
  mockOta.label = null;
});
afterEach(async () => {
  unregister();
  queryClient.clear();
  await server.db.kysely
    .updateTable('tasks')
    .set({ status: 'CANCELLED' })
    .where('status', '=', 'ASSIGNED')
    .execute();
});

function openProfile() {
  const view = renderRouter(
    {
      '(main)/profile': () => <ProfileScreen />,
      '(auth)/login': () => <Text>login screen</Text>,
      permissions: () => <Text>permissions screen</Text>,
      'settings/battery': () => <Text>battery screen</Text>,
      'settings/diagnostics': () => <Text>diagnostics screen</Text>,
    },
    {
      initialUrl: '/profile',
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  jest.useRealTimers();
  return view;
}

const activeReads = () => server.requests.filter((r) => r === 'GET /api/captain/tasks/active').length;

describe('the details', () => {
  it('show the seeded captain, the number for reading, the vehicle and the hub to call', async () => {
    openProfile();
    expect(await screen.findByText('Ravi Kumar')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('+91 98765 43210');
    expect(screen.getByTestId('profile-vehicle')).toHaveTextContent('Bike · KA01AB1234');
    expect(screen.getByTestId('profile-hub')).toHaveTextContent('Pendrik Hub KoramangalaCall');
    fireEvent.press(screen.getByText('Call'));
    expect(mockCallPhone).toHaveBeenCalledWith('+918045000001');
  });

  it('with no profile read yet show the placeholders, and the settings rows still lead on', async () => {
    server.stub('GET', '/api/captain/me', () => ({ status: 500, body: { error: 'down', code: 'INTERNAL' } }));
    const view = openProfile();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Captain');
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-vehicle')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-hub')).toHaveTextContent('No hub assigned');
    fireEvent.press(screen.getByText('No hub assigned'));
    expect(mockCallPhone).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Diagnostics'));
    expect(await screen.findByText('diagnostics screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/settings/diagnostics');
  });

  it('of a profile without a phone read "—", and a hub with a phone offers "Call"', async () => {
    server.stub('GET', '/api/captain/me', () => ({
      body: {
        captain: {
          name: 'Asha',
          vehicle: 'TRUCK_LARGE',
          vehicleNumber: '',
          homeWarehouse: { name: 'Hub A', phone: '+918045000001' },
        },
      },
    }));
    openProfile();
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-phone')).toHaveTextContent('—');
    expect(screen.getByTestId('profile-vehicle')).toHaveTextContent('Large truck');
    expect(screen.getByTestId('profile-hub')).toHaveTextContent('Hub ACall');
  });
});

describe('the settings', () => {
  it.each([
    ['Permissions & reliability', '/permissions'],
    ['Battery guidance', '/settings/battery'],
  ])('"%s" opens %s', async (label, path) => {
    const view = openProfile();
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });

  it('"Test order alert" rings for five seconds, or says when the phone has no alerts yet', async () => {
    openProfile();
    fireEvent.press(screen.getByText('Test order alert'));
    expect(toasts).toEqual([
      expect.objectContaining({ variant: 'info', message: 'Order alerts arrive with the next app update.' }),
    ]);
    expect(mockTestRing).not.toHaveBeenCalled();
    mockAlertAvailable = true;
    fireEvent.press(screen.getByText('Test order alert'));
    expect(mockTestRing).toHaveBeenCalledWith(5000);
    expect(toasts).toHaveLength(1);
  });
});

describe('the logout row', () => {
  it('logs out once, reading "Logging out…" meanwhile, and replaces the route with the login', async () => {
    let finish!: () => void;
    mockLogout.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    const view = openProfile();
    await waitFor(() => expect(activeReads()).toBeGreaterThan(0));
    await waitFor(() => expect(queryClient.getQueryData(['captain', 'tasks', 'active'])).toBeNull());
    fireEvent.press(screen.getByText('Log out'));
    expect(await screen.findByText('Logging out…')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Logging out…'));
    await act(async () => finish());
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/login');
    expect(mockLogout).toHaveBeenCalledTimes(1);
  });

  it('refuses while a task is held, without calling the duty controller', async () => {
    await server.heldTask();
    openProfile();
    expect(await screen.findByText('Finish your order first')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Log out'));
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({
          variant: 'error',
          message: 'Finish or hand back your current order before logging out.',
        }),
      ]),
    );
    expect(mockLogout).not.toHaveBeenCalled();
    expect(screen.getByText('Log out')).toBeOnTheScreen();
  });

  it('with no answer about a held task yet, asks the server first, and refuses when it cannot tell', async () => {
    server.setNetwork('down');
    openProfile();
    // The first read and its retry fail: the cache holds no answer.
    await waitFor(() =>
      expect(queryClient.getQueryState(['captain', 'tasks', 'active'])?.status).toBe('error'),
    );
    fireEvent.press(screen.getByText('Log out'));
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({
          variant: 'error',
          message: "Couldn't check for a current order. Please try again.",
        }),
      ]),
    );
    expect(mockLogout).not.toHaveBeenCalled();

    // Back online, the check finds the task the captain holds.
    server.setNetwork('up');
    await server.heldTask();
    fireEvent.press(screen.getByText('Log out'));
    await waitFor(() =>
      expect(toasts.map((t) => t.message)).toContain(
        'Finish or hand back your current order before logging out.',
      ),
    );
    expect(mockLogout).not.toHaveBeenCalled();
  });

  it('shows why a logout failed and can be pressed again', async () => {
    mockLogout.mockRejectedValueOnce(new Error('The sign-out could not finish.'));
    openProfile();
    await waitFor(() => expect(queryClient.getQueryData(['captain', 'tasks', 'active'])).toBeNull());
    fireEvent.press(screen.getByText('Log out'));
    await waitFor(() =>
      expect(toasts).toEqual([
        expect.objectContaining({ variant: 'error', message: 'The sign-out could not finish.' }),
      ]),
    );
    expect(screen.getByText('Log out')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Log out'));
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(mockLogout).toHaveBeenCalledTimes(2);
  });
});

describe('the footer', () => {
  it('identifies the build, and follows the over-the-air label that runs', async () => {
    openProfile();
    expect(screen.getByTestId('version-footer')).toHaveTextContent(appInfoFooter());
    const build = appInfo.versionCode === '0' ? '' : ` (build ${appInfo.versionCode})`;
    expect(screen.getByTestId('version-line')).toHaveTextContent(
      `Version ${appInfo.version}${build} · no update yet`,
    );
    act(() => {
      mockOta.label = 'v7';
      for (const listener of mockOta.listeners) listener();
    });
    expect(screen.getByTestId('version-line')).toHaveTextContent(
      `Version ${appInfo.version}${build} · update v7`,
    );
  });
});
