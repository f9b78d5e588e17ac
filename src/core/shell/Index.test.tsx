import { act, render, screen } from '@testing-library/react-native';

import { readPermissionSnapshot, type PermissionSnapshot } from '@/duty/permissions';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';

import { Index } from './Index';

let mockSession = { isPending: true, isAuthenticated: false };

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/analytics', () => ({ EVENTS: {}, track: jest.fn() }));
jest.mock('@/core/CaptainSessionProvider', () => ({ useCaptainSession: () => mockSession }));
jest.mock('@/duty/permissions', () => ({
  ...jest.requireActual('@/duty/permissions'),
  readPermissionSnapshot: jest.fn(),
}));
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { Redirect: ({ href }: { href: string }) => <MockText>{`redirect ${href}`}</MockText> };
});

// Onboarded, though background location, full-screen alerts, the guidance and the GPS are not.
const ONBOARDED: PermissionSnapshot = {
  ...READY_SNAPSHOT,
  locationBackground: 'denied',
  locationServicesEnabled: false,
  fullScreenIntent: false,
  oemNeedsGuidance: true,
};

const loader = () => screen.getByRole('progressbar');

describe('Index', () => {
  it('reads the snapshot while the session is pending, then sends an onboarded captain home', async () => {
    let answer!: (s: PermissionSnapshot) => void;
    jest.mocked(readPermissionSnapshot).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    mockSession = { isPending: true, isAuthenticated: false };
    const view = render(<Index />);
    expect(loader()).toBeOnTheScreen();
    expect(readPermissionSnapshot).toHaveBeenCalledTimes(1);

    mockSession = { isPending: false, isAuthenticated: true };
    view.rerender(<Index />);
    // Signed in: the loader stays until the snapshot is read.
    expect(loader()).toBeOnTheScreen();
    await act(async () => answer(ONBOARDED));
    expect(screen.getByText('redirect /home')).toBeOnTheScreen();
  });

  it('sends a signed-in captain without precise location to the permissions', async () => {
    jest.mocked(readPermissionSnapshot).mockResolvedValue({ ...ONBOARDED, locationPrecise: false });
    mockSession = { isPending: false, isAuthenticated: true };
    render(<Index />);
    expect(await screen.findByText('redirect /permissions')).toBeOnTheScreen();
  });

  it('sends a signed-out captain to the login without reading the snapshot', () => {
    jest.mocked(readPermissionSnapshot).mockReturnValue(new Promise(() => undefined));
    mockSession = { isPending: false, isAuthenticated: false };
    render(<Index />);
    expect(screen.getByText('redirect /login')).toBeOnTheScreen();
    expect(readPermissionSnapshot).not.toHaveBeenCalled();
  });

  it('sends a captain to the login without waiting for the snapshot once the pending session ends signed out', () => {
    jest.mocked(readPermissionSnapshot).mockReturnValue(new Promise(() => undefined));
    mockSession = { isPending: true, isAuthenticated: false };
    const view = render(<Index />);
    expect(loader()).toBeOnTheScreen();
    mockSession = { isPending: false, isAuthenticated: false };
    view.rerender(<Index />);
    expect(screen.getByText('redirect /login')).toBeOnTheScreen();
  });
});
