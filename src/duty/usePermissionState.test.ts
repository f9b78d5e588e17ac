import { act, renderHook, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { track } from '@/core/analytics';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';

import { readPermissionSnapshot, type PermissionSnapshot } from './permissions';
import { createPermissionReporter, usePermissionState } from './usePermissionState';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/analytics', () => ({
  EVENTS: { CAPTAIN_PERMISSION_STATE: 'captain_permission_state' },
  track: jest.fn(),
}));
jest.mock('./permissions', () => ({
  ...jest.requireActual('./permissions'),
  readPermissionSnapshot: jest.fn(),
}));

const READY: PermissionSnapshot = { ...READY_SNAPSHOT, batteryExempt: false };

const read = jest.mocked(readPermissionSnapshot);
let appStateListeners: ((state: string) => void)[] = [];

beforeEach(() => {
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: string) => void);
    return {
      remove: () => {
        appStateListeners = appStateListeners.filter((l) => l !== listener);
      },
    } as never;
  });
});

const becomeActive = async (state = 'active') => {
  await act(async () => {
    appStateListeners.forEach((l) => l(state));
  });
};

describe('usePermissionState', () => {
  it('reports all eight entries at the first read of the process and only changes after that, on any screen', async () => {
    read.mockResolvedValue(READY);
    const first = renderHook(() => usePermissionState());
    expect(first.result.current.snapshot).toBeNull();
    await waitFor(() => expect(first.result.current.snapshot).toEqual(READY));
    expect(jest.mocked(track)).toHaveBeenCalledTimes(8);
    expect(jest.mocked(track)).toHaveBeenCalledWith('captain_permission_state', {
      permission: 'battery_exempt',
      state: 'denied',
    });

    jest.mocked(track).mockClear();
    read.mockResolvedValue({ ...READY, batteryExempt: true });
    await becomeActive();
    expect(first.result.current.snapshot?.batteryExempt).toBe(true);
    expect(jest.mocked(track).mock.calls).toEqual([
      ['captain_permission_state', { permission: 'battery_exempt', state: 'granted' }],
    ]);

    // Another screen holds its own snapshot, but the process already reported this one.
    jest.mocked(track).mockClear();
    const second = renderHook(() => usePermissionState());
    await waitFor(() => expect(second.result.current.snapshot?.batteryExempt).toBe(true));
    expect(track).not.toHaveBeenCalled();
    first.unmount();
    second.unmount();
  });

  it('reads at mount and on every return to the foreground, not on other state changes', async () => {
    read.mockResolvedValue(READY);
    const { unmount } = renderHook(() => usePermissionState());
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    await becomeActive('background');
    await becomeActive('inactive');
    expect(read).toHaveBeenCalledTimes(1);
    await becomeActive();
    expect(read).toHaveBeenCalledTimes(2);
    unmount();
    expect(appStateListeners).toEqual([]);
  });

  it('a failed read keeps the snapshot it had; refresh rejects with the failure', async () => {
    read.mockResolvedValueOnce(READY);
    const { result, unmount } = renderHook(() => usePermissionState());
    await waitFor(() => expect(result.current.snapshot).toEqual(READY));
    read.mockRejectedValueOnce(new Error('permission service gone'));
    await becomeActive();
    expect(result.current.snapshot).toEqual(READY);
    read.mockRejectedValueOnce(new Error('still gone'));
    await act(async () => {
      await expect(result.current.refresh()).rejects.toThrow('still gone');
    });
    read.mockResolvedValueOnce({ ...READY, fullScreenIntent: false });
    let fresh: PermissionSnapshot | undefined;
    await act(async () => {
      fresh = await result.current.refresh();
    });
    expect(fresh?.fullScreenIntent).toBe(false);
    expect(result.current.snapshot?.fullScreenIntent).toBe(false);
    unmount();
  });

  it('stays null while the first read fails', async () => {
    read.mockRejectedValue(new Error('no answer'));
    const { result, unmount } = renderHook(() => usePermissionState());
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => undefined);
    expect(result.current.snapshot).toBeNull();
    unmount();
  });

  it('an older read that answers late does not replace a newer one', async () => {
    let answerOld!: (s: PermissionSnapshot) => void;
    read.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    const { result, unmount } = renderHook(() => usePermissionState());
    read.mockResolvedValueOnce({ ...READY, batteryExempt: true });
    await becomeActive();
    expect(result.current.snapshot?.batteryExempt).toBe(true);
    await act(async () => answerOld(READY));
    expect(result.current.snapshot?.batteryExempt).toBe(true);
    unmount();
  });
});

describe('createPermissionReporter', () => {
  it('keeps its own last reported snapshot', () => {
    const sent: unknown[] = [];
    const report = createPermissionReporter((entry) => sent.push(entry));
    report(READY);
    report(READY);
    report({ ...READY, locationServicesEnabled: false });
    expect(sent).toHaveLength(9);
    expect(sent.at(-1)).toEqual({ permission: 'location_services', state: 'off' });
  });
});
