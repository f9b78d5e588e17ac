import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CaptainAlert } from '@/native/CaptainAlert';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';
import { createRecordingLinkOpener } from '@/ui/recordingLinkOpener';
import { toast } from '@/ui/toast';

import type { DeviceInfo } from '../deviceInfo.types';
import { readPermissionSnapshot, setOemAcknowledged, type PermissionSnapshot } from '../permissions';
import { BatteryScreen } from './BatteryScreen';

/** A press whose handler starts a read: the read's answer lands inside the same act. */
const press = (element: ReactTestInstance) => act(async () => fireEvent.press(element));

const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockOpener = createRecordingLinkOpener({ canOpen: () => true });
let mockDevice: DeviceInfo;

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/analytics', () => ({ EVENTS: {}, track: jest.fn() }));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/native/CaptainAlert', () => ({
  ...jest.requireActual('@/native/CaptainAlert'),
  CaptainAlert: { requestIgnoreBatteryOptimizations: jest.fn(), openAutoStartSettings: jest.fn() },
}));
jest.mock('@/ui/toast', () => ({ toast: { info: jest.fn(), error: jest.fn(), success: jest.fn() } }));
jest.mock('@/ui/linkOpener', () => ({
  get linkOpener() {
    return mockOpener;
  },
}));
jest.mock('../deviceInfo', () => ({
  get deviceInfo() {
    return mockDevice;
  },
}));
jest.mock('../permissions', () => ({
  ...jest.requireActual('../permissions'),
  readPermissionSnapshot: jest.fn(),
  setOemAcknowledged: jest.fn(),
}));

const read = jest.mocked(readPermissionSnapshot);
const PHONE: DeviceInfo = {
  manufacturer: null,
  brand: null,
  modelName: null,
  osVersion: null,
  androidApiLevel: 34,
};
const REDMI: DeviceInfo = { ...PHONE, manufacturer: 'Xiaomi', brand: 'Redmi' };
const GUIDED: PermissionSnapshot = { ...READY_SNAPSHOT, oemNeedsGuidance: true };

beforeEach(() => {
  mockDevice = PHONE;
  mockOpener.reset();
  jest.mocked(setOemAcknowledged).mockResolvedValue(undefined);
});

async function showWith(snapshot: PermissionSnapshot, device: DeviceInfo = PHONE) {
  mockDevice = device;
  read.mockResolvedValue(snapshot);
  render(<BatteryScreen />);
  await waitFor(() => expect(read).toHaveBeenCalled());
  await act(async () => undefined);
}

const ackBox = () => screen.getByTestId('battery-ack');
const helpLink = () => screen.getByRole('link');

describe('BatteryScreen', () => {
  it("lists the maker's steps for a Redmi phone and links the Xiaomi page", async () => {
    await showWith(GUIDED, REDMI);
    expect(screen.getByText('2. Xiaomi battery settings')).toBeOnTheScreen();
    expect(screen.getByText('• Turn on Autostart.')).toBeOnTheScreen();
    expect(screen.getByText('• Battery saver → choose No restrictions.')).toBeOnTheScreen();
    expect(helpLink()).toHaveTextContent("More help: Don't kill my app!");

    fireEvent.press(helpLink());
    await waitFor(() => expect(mockOpener.opened).toEqual(['https://dontkillmyapp.com/xiaomi']));
  });

  it('without maker guidance shows the one fallback line and links the site itself', async () => {
    await showWith(READY_SNAPSHOT);
    expect(screen.getByText('2. Phone battery settings')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "• Your phone doesn't need extra settings. If orders stop reaching you, open app settings → Battery → Unrestricted.",
      ),
    ).toBeOnTheScreen();
    fireEvent.press(helpLink());
    await waitFor(() => expect(mockOpener.opened).toEqual(['https://dontkillmyapp.com']));
  });

  it('ignores a help link that cannot be opened', async () => {
    await showWith(READY_SNAPSHOT);
    mockOpener.failWhen('https://');
    fireEvent.press(helpLink());
    await waitFor(() => expect(mockOpener.attempts).toHaveLength(1));
    expect(screen.getByTestId('battery-screen')).toBeOnTheScreen();
  });

  it('shows the exemption as done without an Allow button', async () => {
    await showWith(READY_SNAPSHOT);
    expect(screen.getByTestId('battery-exempt-line')).toHaveTextContent(
      "Done — Android won't pause Pendrik Captain.",
    );
    expect(screen.queryByTestId('battery-exempt')).toBeNull();
  });

  it('offers Allow while no snapshot has been read', () => {
    read.mockReturnValue(new Promise(() => undefined));
    render(<BatteryScreen />);
    expect(screen.getByTestId('battery-exempt-line')).toHaveTextContent(
      'Tap Allow and choose "Allow" in the dialog.',
    );
    expect(screen.getByTestId('battery-exempt')).toBeOnTheScreen();
  });

  it('asks for the exemption with Allow and reads again', async () => {
    await showWith({ ...READY_SNAPSHOT, batteryExempt: false });
    read.mockResolvedValue(READY_SNAPSHOT);
    await press(screen.getByTestId('battery-exempt'));
    expect(CaptainAlert.requestIgnoreBatteryOptimizations).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByTestId('battery-exempt')).toBeNull());
    expect(screen.getByTestId('battery-exempt-line')).toHaveTextContent(
      "Done — Android won't pause Pendrik Captain.",
    );
  });

  it.each([
    ['only the app settings page', false, true],
    ["the maker's own page", true, false],
  ])('"Open settings" that opened %s (answer %p) toasts: %p', async (_name, openedMakerPage, toasted) => {
    await showWith(GUIDED, REDMI);
    jest.mocked(CaptainAlert.openAutoStartSettings).mockReturnValue(openedMakerPage);
    await press(screen.getByTestId('battery-open-oem'));
    if (toasted) {
      expect(toast.info).toHaveBeenCalledWith('Opened app settings — look for Battery and Autostart.');
    } else {
      expect(toast.info).not.toHaveBeenCalled();
    }
  });

  it('survives a native failure of "Open settings" without a toast', async () => {
    await showWith(GUIDED, REDMI);
    jest.mocked(CaptainAlert.openAutoStartSettings).mockImplementation(() => {
      throw new Error('no activity');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await press(screen.getByTestId('battery-open-oem'));
    expect(toast.info).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[battery]', 'auto-start settings failed', expect.any(Error));
    warn.mockRestore();
    expect(screen.getByTestId('battery-screen')).toBeOnTheScreen();
  });

  it('takes the box from the snapshot, ticks it at once, stores it and reads again', async () => {
    await showWith(GUIDED, REDMI);
    expect(ackBox()).not.toBeChecked();

    read.mockResolvedValue({ ...GUIDED, oemAcknowledged: true });
    await press(ackBox());
    expect(ackBox()).toBeChecked();
    expect(setOemAcknowledged).toHaveBeenCalledWith(true);
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    expect(ackBox()).toBeChecked();

    await press(ackBox());
    expect(setOemAcknowledged).toHaveBeenLastCalledWith(false);
    expect(ackBox()).not.toBeChecked();
  });

  it('leaves a box whose store failed flipped until the next read sets it back', async () => {
    await showWith(GUIDED, REDMI);
    jest.mocked(setOemAcknowledged).mockRejectedValue(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await press(ackBox());
    expect(warn).toHaveBeenCalledWith('[battery]', 'acknowledgement not stored', expect.any(Error));
    warn.mockRestore();
    expect(ackBox()).toBeChecked();
    expect(read).toHaveBeenCalledTimes(1);

    // The next read is the return to the foreground; here the Allow press reads again too.
    await showWith({ ...GUIDED, batteryExempt: false }, REDMI);
    await press(screen.getByTestId('battery-exempt'));
    await waitFor(() => expect(ackBox()).not.toBeChecked());
  });

  it('goes back with the back control', async () => {
    await showWith(READY_SNAPSHOT);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});
