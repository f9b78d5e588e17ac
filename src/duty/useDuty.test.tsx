import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useNetworkReachability, type NetworkReachability } from '@/core/network';
import { pointAt, T0 } from '@/testing/duty/testPipeline';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';

import { dutyController } from './dutyController';
import { asyncKv as kv, dutyStorage } from './dutyRecord';
import { QUEUE_STORAGE_KEY, saveQueue } from './locationQueue';
import type { PermissionSnapshot } from './permissions';
import { goOnlineLocalOnly, useDuty, useDutyRecord } from './useDuty';
import { usePermissionState } from './usePermissionState';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('./dutyController', () => ({
  dutyController: { goOnline: jest.fn(), goOffline: jest.fn() },
}));
jest.mock('./usePermissionState', () => ({ usePermissionState: jest.fn() }));
jest.mock('@/core/network', () => ({ useNetworkReachability: jest.fn() }));

let snapshot: PermissionSnapshot | null = READY_SNAPSHOT;
let network: NetworkReachability = { connected: true, internetReachable: true };

beforeEach(async () => {
  await AsyncStorage.clear();
  snapshot = READY_SNAPSHOT;
  network = { connected: true, internetReachable: true };
  jest.mocked(usePermissionState).mockImplementation(() => ({ snapshot, refresh: async () => snapshot! }));
  jest.mocked(useNetworkReachability).mockImplementation(() => network);
});

/** A duty action that runs until the test lets it end. */
function held() {
  let settle!: (error?: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error ? reject(error) : resolve());
  });
  return { promise, settle };
}

describe('useDuty', () => {
  it('shows busy on every screen while one screen goes online, and on a screen that mounts meanwhile', async () => {
    const action = held();
    jest.mocked(dutyController.goOnline).mockReturnValue(action.promise);
    const home = renderHook(() => useDuty());
    const diagnostics = renderHook(() => useDuty());
    expect(home.result.current.busy).toBe(false);

    let going!: Promise<void>;
    act(() => {
      going = home.result.current.goOnline();
    });
    expect(home.result.current.busy).toBe(true);
    expect(diagnostics.result.current.busy).toBe(true);
    expect(renderHook(() => useDuty()).result.current.busy).toBe(true);

    await act(async () => {
      action.settle(new Error('no fix'));
      await expect(going).rejects.toThrow('no fix');
    });
    expect(home.result.current.busy).toBe(false);
    expect(diagnostics.result.current.busy).toBe(false);
  });

  it('goes offline for the captain, and going online from elsewhere counts as busy too', async () => {
    const action = held();
    jest.mocked(dutyController.goOnline).mockReturnValue(action.promise);
    jest.mocked(dutyController.goOffline).mockResolvedValue();
    const view = renderHook(() => useDuty());
    await act(() => view.result.current.goOffline());
    expect(dutyController.goOffline).toHaveBeenCalledWith('CAPTAIN', undefined);
    let going!: Promise<void>;
    act(() => {
      going = goOnlineLocalOnly();
    });
    expect(view.result.current.busy).toBe(true);
    await act(async () => {
      action.settle();
      await going;
    });
    expect(view.result.current.busy).toBe(false);
  });

  it.each<[string, PermissionSnapshot | null, NetworkReachability, string[]]>([
    ['nothing before the first read', null, { connected: null, internetReachable: null }, []],
    [
      'the permission issues in order',
      { ...READY_SNAPSHOT, batteryExempt: false, notificationsEnabled: false },
      { connected: true, internetReachable: true },
      ['NOTIFICATIONS', 'BATTERY_OPTIMISATION'],
    ],
    [
      'no internet last, when known',
      { ...READY_SNAPSHOT, batteryExempt: false },
      { connected: true, internetReachable: false },
      ['BATTERY_OPTIMISATION', 'NO_INTERNET'],
    ],
    ['not while reachability is unknown', READY_SNAPSHOT, { connected: false, internetReachable: null }, []],
  ])('lists %s', (_case, given, reach, issues) => {
    snapshot = given;
    network = reach;
    expect(renderHook(() => useDuty()).result.current.blockingIssues).toEqual(issues);
  });
});

describe('useDutyRecord', () => {
  it('starts from the defaults, reads the record and the queue, and follows every write', async () => {
    await dutyStorage.write({ online: true, mode: 'task' });
    await saveQueue(kv, [pointAt(T0), pointAt(T0 + 1000)]);
    const view = renderHook(() => useDutyRecord());
    expect(view.result.current.duty.online).toBe(false);
    await waitFor(() => expect(view.result.current.queueSize).toBe(2));
    expect(view.result.current.duty).toMatchObject({ online: true, mode: 'task' });

    await act(async () => {
      await saveQueue(kv, []);
      await dutyStorage.write({ mode: 'tracking' });
    });
    await waitFor(() => expect(view.result.current.queueSize).toBe(0));
    expect(view.result.current.duty.mode).toBe('tracking');

    view.unmount();
    await dutyStorage.write({ online: false });
    expect(view.result.current.duty.online).toBe(true);
  });

  it('says when the stored record has been read, and reads no queue for a caller that shows none', async () => {
    await saveQueue(kv, [pointAt(T0)]);
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    const view = renderHook(() => useDutyRecord({ queue: false }));
    expect(view.result.current.isRead).toBe(false);
    await waitFor(() => expect(view.result.current.isRead).toBe(true));
    await act(() => dutyStorage.write({ mode: 'task' }));
    expect(view.result.current).toMatchObject({ duty: { mode: 'task' }, queueSize: 0 });
    expect(getItem.mock.calls.map(([key]) => key)).not.toContain(QUEUE_STORAGE_KEY);
    getItem.mockRestore();
  });

  it('keeps a record written while the first read was still under way', async () => {
    await dutyStorage.write({ online: false });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first read gives the record as it stood, but only after a write has landed.
    const stale = await dutyStorage.read();
    const read = jest.spyOn(dutyStorage, 'read').mockImplementationOnce(async () => {
      await gate;
      return stale;
    });
    const view = renderHook(() => useDutyRecord({ queue: false }));
    await act(() => dutyStorage.write({ online: true }));
    await act(async () => release());
    expect(view.result.current.duty.online).toBe(true);
    read.mockRestore();
  });
});
