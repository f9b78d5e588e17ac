import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';

import {
  enableLocationServices,
  readPermissionSnapshot,
  runPermissionStep,
  type PermissionSnapshot,
} from '../permissions';
import { PermissionsScreen } from './PermissionsScreen';

/** A press whose handler starts a read: the read's answer lands inside the same act. */
const press = (element: ReactTestInstance) => act(async () => fireEvent.press(element));

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => false) };
let mockParams: Record<string, string> = {};

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/analytics', () => ({ EVENTS: {}, track: jest.fn() }));
let mockFocus: (() => void) | null = null;
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual('react');
    mockFocus = effect;
    useEffect(() => effect(), [effect]);
  },
}));
jest.mock('../permissions', () => ({
  ...jest.requireActual('../permissions'),
  readPermissionSnapshot: jest.fn(),
  runPermissionStep: jest.fn(),
  enableLocationServices: jest.fn(),
}));

const read = jest.mocked(readPermissionSnapshot);

// Every blocking step done; background location and full-screen alerts not.
const BLOCKING_DONE: PermissionSnapshot = {
  ...READY_SNAPSHOT,
  locationBackground: 'denied',
  fullScreenIntent: false,
};

beforeEach(() => {
  mockParams = {};
  mockFocus = null;
  mockRouter.canGoBack.mockReturnValue(false);
  jest.mocked(runPermissionStep).mockResolvedValue(undefined);
  jest.mocked(enableLocationServices).mockResolvedValue(true);
});

async function showWith(snapshot: PermissionSnapshot) {
  read.mockResolvedValue(snapshot);
  render(<PermissionsScreen />);
  await screen.findByTestId('permissions-continue');
}

const card = (id: string) => within(screen.getByTestId(`permission-step-${id}`));
const continueButton = () => screen.getByTestId('permissions-continue');

describe('PermissionsScreen', () => {
  it('shows only the loader, without a tagline, until the first snapshot is read', async () => {
    let answer!: (s: PermissionSnapshot) => void;
    read.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<PermissionsScreen />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByText('Getting your Captain app ready')).toBeNull();
    expect(screen.queryByTestId('permissions-continue')).toBeNull();

    await act(async () => answer(BLOCKING_DONE));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(continueButton()).toBeOnTheScreen();
  });

  it('with every blocking step done, lets the captain continue and recommends the two left', async () => {
    await showWith(BLOCKING_DONE);
    expect(screen.getByText("You're all set, Captain!")).toBeOnTheScreen();
    expect(continueButton()).toBeEnabled();
    expect(continueButton()).toHaveTextContent('Continue');
    expect(screen.queryByTestId('permission-gps-banner')).toBeNull();

    for (const [id, label] of [
      ['background', 'Allow all the time'],
      ['fullScreen', 'Allow full-screen alerts'],
    ] as const) {
      expect(card(id).getByText('RECOMMENDED')).toBeOnTheScreen();
      expect(screen.getByTestId(`permission-action-${id}`)).toHaveTextContent(label);
    }
    for (const id of ['location', 'notifications', 'battery']) {
      expect(card(id).getByText('GRANTED')).toBeOnTheScreen();
      expect(card(id).getByTestId(`permission-done-${id}`)).toBeOnTheScreen();
      expect(screen.queryByTestId(`permission-action-${id}`)).toBeNull();
    }
    // No maker step on a phone without maker guidance.
    expect(screen.queryByTestId('permission-step-oem')).toBeNull();
  });

  it('holds the captain back while a blocking step is undone, numbering the undone cards', async () => {
    await showWith({ ...BLOCKING_DONE, locationForeground: 'undetermined', locationPrecise: false });
    expect(screen.getByText('Get ready for orders')).toBeOnTheScreen();
    expect(continueButton()).toBeDisabled();
    expect(continueButton()).toHaveTextContent('Finish the required steps');
    expect(card('location').getByText('NEEDED')).toBeOnTheScreen();
    expect(card('location').getByText('1')).toBeOnTheScreen();
    expect(card('background').getByText('2')).toBeOnTheScreen();

    fireEvent.press(continueButton());
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('warns that location services are off yet lets the captain continue, and turns them on', async () => {
    await showWith({ ...READY_SNAPSHOT, locationServicesEnabled: false });
    const banner = within(screen.getByTestId('permission-gps-banner'));
    expect(banner.getByText('Turn on location')).toBeOnTheScreen();
    expect(banner.getByText('Location (GPS) is off on this phone.')).toBeOnTheScreen();
    expect(continueButton()).toBeEnabled();

    read.mockResolvedValue(READY_SNAPSHOT);
    await press(banner.getByText('Turn on'));
    await waitFor(() => expect(screen.queryByTestId('permission-gps-banner')).toBeNull());
    expect(enableLocationServices).toHaveBeenCalledTimes(1);
  });

  it('leaves the banner up when turning location on fails', async () => {
    const off = { ...READY_SNAPSHOT, locationServicesEnabled: false };
    await showWith(off);
    jest.mocked(enableLocationServices).mockResolvedValue(false);
    await press(screen.getByText('Turn on'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('permission-gps-banner')).toBeOnTheScreen();
  });

  it.each([
    ['a screen behind and no next', true, undefined, 'back'],
    ['a screen behind and next "online"', true, 'online', '/home'],
    ['nothing behind (from the index route)', false, undefined, '/home'],
  ])('Continue with %s goes %s', async (_name, canGoBack, next, expected) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    if (next) mockParams = { next };
    await showWith(READY_SNAPSHOT);
    fireEvent.press(continueButton());
    if (expected === 'back') {
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.replace).toHaveBeenCalledWith(expected);
      expect(mockRouter.back).not.toHaveBeenCalled();
    }
  });

  it('runs a step for the snapshot on screen, shows it busy, then reads again and drops its button', async () => {
    const before = { ...BLOCKING_DONE, batteryExempt: false };
    await showWith(before);
    let finish!: () => void;
    jest.mocked(runPermissionStep).mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));

    fireEvent.press(screen.getByTestId('permission-action-battery'));
    expect(runPermissionStep).toHaveBeenCalledWith('battery', before);
    expect(screen.getByTestId('permission-action-battery')).toBeDisabled();
    expect(screen.getByTestId('permission-action-battery-spinner')).toBeOnTheScreen();
    // Only the running step is busy.
    expect(screen.getByTestId('permission-action-background')).toBeEnabled();

    read.mockResolvedValue(BLOCKING_DONE);
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByTestId('permission-action-battery')).toBeNull());
    expect(card('battery').getByText('GRANTED')).toBeOnTheScreen();
    expect(continueButton()).toBeEnabled();
  });

  it('keeps the last snapshot on screen when the read after a step fails', async () => {
    await showWith({ ...BLOCKING_DONE, batteryExempt: false });
    read.mockRejectedValue(new Error('permission read failed'));
    await press(screen.getByTestId('permission-action-battery'));
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByTestId('permission-action-battery')).toBeEnabled());
    expect(card('battery').getByText('NEEDED')).toBeOnTheScreen();
  });

  it('opens the battery screen for the maker step instead of running it', async () => {
    await showWith({ ...READY_SNAPSHOT, oemNeedsGuidance: true, oemAcknowledged: false });
    expect(card('oem').getByText('RECOMMENDED')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('permission-action-oem'));
    expect(mockRouter.push).toHaveBeenCalledWith('/settings/battery');
    expect(runPermissionStep).not.toHaveBeenCalled();
  });

  it('reads again when the captain comes back to it, so a maker step done meanwhile shows done', async () => {
    await showWith({ ...READY_SNAPSHOT, oemNeedsGuidance: true, oemAcknowledged: false });
    expect(read).toHaveBeenCalledTimes(1);
    read.mockResolvedValue({ ...READY_SNAPSHOT, oemNeedsGuidance: true, oemAcknowledged: true });
    await act(async () => mockFocus!());
    expect(read).toHaveBeenCalledTimes(2);
    expect(card('oem').getByText('GRANTED')).toBeOnTheScreen();
    expect(screen.queryByTestId('permission-action-oem')).toBeNull();
  });
});
