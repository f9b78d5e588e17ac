import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { platformStatusListener } from '@/core/api';
import { DEFAULT_DUTY, type DutyRecord } from '@/duty/dutyRecord';
import type { OfferState } from '@/offers/types';
import { createMemoryKv } from '@/testing/core/memoryKv';
import { makeEntry, stateWith } from '@/testing/offers/testOffers';
import { samplePolicy } from '@/testing/updates/policyFixtures';
import { createScriptedOtaClient } from '@/testing/updates/scriptedOtaClient';

import { createOtaDriver } from './otaDriverCore';
import type { AppVersionPolicy } from './policySchemas';
import { createSafePointTracker } from './safePoints';
import { createSafePointSync } from './safePointSyncCore';
import { UpdateGateView, type UpdateGateDeps } from './UpdateGate';
import { createUpdateGate } from './updateGateCore';
import { updateStore } from './updateStore';
import { createUpdateStore } from './updateStoreCore';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/core/analytics', () => ({ EVENTS: {}, track: jest.fn() }));
// The bottom sheet needs its native host; the sheet's own behaviour is driven in the browser.
jest.mock('./SoftUpdateSheet', () => ({ SoftUpdateSheet: () => null }));

const FORCE = samplePolicy({
  minSupported: '1.3.0',
  storeUrl: 'https://play.google.com/store/apps/details?id=x',
});
const online: DutyRecord = { ...DEFAULT_DUTY, online: true };

function setup({ policy = FORCE as AppVersionPolicy | null } = {}) {
  const safePoints = createSafePointTracker();
  const gate = createUpdateGate({
    app: 'captain',
    installed: { version: '1.2.0', build: 40 },
    storage: createMemoryKv(),
    safePoints,
  });
  const store = createUpdateStore({ setPolicy: (p) => gate.setPolicy(p) });
  const world = { offers: stateWith(null) as OfferState };
  const safePointSync = createSafePointSync({
    safePoints,
    readDuty: async () => DEFAULT_DUTY,
    offers: { getState: () => world.offers },
  });
  const client = createScriptedOtaClient();
  const events: string[] = [];
  const driver = createOtaDriver({
    app: 'captain',
    client,
    deploymentKey: 'key',
    env: 'dev',
    gate,
    safePoints,
    track: (event) => events.push(event),
    clearPendingRestart: client.clearPendingRestart,
  });
  const appListeners = new Set<(state: AppStateStatus) => void>();
  const fetchPolicy = jest.fn(async () => policy);
  const deps: UpdateGateDeps = {
    gate,
    store: store.updateStore,
    markPolicyFromApi: jest.fn(store.markPolicyFromApi),
    setPlatformDisabled: store.setPlatformDisabled,
    fetchPolicy,
    syncSafePoints: (record) => safePointSync.sync(record),
    goOffline: jest.fn(async () => undefined),
    applyMandatoryNow: () => driver.applyMandatoryNow(),
    openLink: jest.fn(async () => true),
    appState: {
      addEventListener: (_type, listener) => {
        appListeners.add(listener);
        return { remove: () => appListeners.delete(listener) };
      },
    },
    restartWaitMs: 10_000,
  };
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const ui = (duty: DutyRecord | null) => (
    <QueryClientProvider client={queryClient}>
      <UpdateGateView deps={deps} duty={duty} />
    </QueryClientProvider>
  );
  const view = render(ui(online));
  const setDuty = (duty: DutyRecord | null) => view.rerender(ui(duty));
  const foreground = () => act(() => appListeners.forEach((l) => l('active')));
  return {
    gate,
    store,
    safePoints,
    client,
    driver,
    events,
    deps,
    queryClient,
    world,
    setDuty,
    foreground,
    view,
  };
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the forced screen', () => {
  it('shows for a floor above the installed version and takes the online captain offline once per showing', async () => {
    const { deps, setDuty } = setup();
    await settle();
    expect(screen.getByTestId('force-update-screen')).toBeOnTheScreen();
    expect(screen.getByText('Update required')).toBeOnTheScreen();
    expect(deps.markPolicyFromApi).toHaveBeenCalled();
    expect(deps.goOffline).toHaveBeenCalledTimes(1);

    // Still online by the next read: this showing does not try again.
    setDuty({ ...online, lastFlushAt: 1 });
    await settle();
    expect(deps.goOffline).toHaveBeenCalledTimes(1);

    // A task hides the screen; when it is done the next showing takes the captain offline again.
    setDuty({ ...online, activeTask: { id: 't1', status: 'ASSIGNED' } });
    await settle();
    expect(screen.queryByTestId('force-update-screen')).toBeNull();
    setDuty(online);
    await settle();
    expect(screen.getByTestId('force-update-screen')).toBeOnTheScreen();
    expect(deps.goOffline).toHaveBeenCalledTimes(2);
  });

  it('leaves an offline captain alone, and only logs a failed offline call without retrying it', async () => {
    const { deps, setDuty } = setup();
    setDuty({ ...DEFAULT_DUTY });
    const failure = new Error('no network');
    jest.mocked(deps.goOffline).mockRejectedValue(failure);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await settle();
    expect(screen.getByTestId('force-update-screen')).toBeOnTheScreen();
    expect(deps.goOffline).not.toHaveBeenCalled();

    setDuty(online);
    await settle();
    setDuty({ ...online, failures: 1 });
    await settle();
    expect(deps.goOffline).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[update]', 'going offline for the forced update failed', failure);
    warn.mockRestore();
  });

  it('waits while the duty record holds a task', async () => {
    const { setDuty } = setup();
    setDuty({ ...online, activeTask: { id: 't1', status: 'PICKED_UP' } });
    await settle();
    expect(screen.queryByTestId('force-update-screen')).toBeNull();
    setDuty({ ...online, activeTask: null });
    await settle();
    expect(screen.getByTestId('force-update-screen')).toBeOnTheScreen();
  });

  it('"Update now" accepts and opens the store link', async () => {
    const { deps } = setup();
    await settle();
    fireEvent.press(screen.getByTestId('force-update-download'));
    await settle();
    expect(deps.openLink).toHaveBeenCalledWith(FORCE.storeUrl);
    expect(screen.getByTestId('force-update-screen')).toBeOnTheScreen();
  });

  it('offers no button for a link that is not https', async () => {
    setup({ policy: { ...FORCE, storeUrl: 'http://dl.example/captain.apk' } });
    await settle();
    expect(screen.getByText("The update link isn't ready yet — please try again shortly.")).toBeOnTheScreen();
    expect(screen.queryByTestId('force-update-download')).toBeNull();
  });
});

describe('the policy query', () => {
  it('keeps the policy the gate had when the reply is not a policy, and refetches on a return to the foreground', async () => {
    const { gate, deps, store, foreground } = setup({ policy: null });
    act(() => store.setUpdateInfo({ latest: null, minVersion: '1.3.0', source: 'settings' }));
    await settle();
    expect(deps.markPolicyFromApi).not.toHaveBeenCalled();
    expect(gate.getState().policy?.minSupported).toBe('1.3.0');
    expect(deps.fetchPolicy).toHaveBeenCalledTimes(1);

    foreground();
    await settle();
    expect(deps.fetchPolicy).toHaveBeenCalledTimes(2);
  });
});

describe('the updating screen', () => {
  it('waits for the ring to end, applies the pending package after 1200 ms, and offers a way on when no restart comes', async () => {
    const { client, driver, safePoints, world, events, deps } = setup({ policy: null });
    world.offers = stateWith(makeEntry('o1', { phase: 'ringing' }));
    await act(() => deps.syncSafePoints());
    client.pending = { label: 'v7', isMandatory: true };
    await act(() => driver.refreshStatus());
    expect(screen.queryByTestId('ota-updating-screen')).toBeNull();
    expect(safePoints.reasons()).toEqual(['ringing']);

    world.offers = stateWith(makeEntry('o1', { phase: 'rejected' }));
    await act(() => deps.syncSafePoints());
    expect(screen.getByTestId('ota-updating-screen')).toBeOnTheScreen();
    expect(screen.getByText('Updating…')).toBeOnTheScreen();

    client.calls.length = 0;
    await act(() => jest.advanceTimersByTimeAsync(1199));
    expect(client.calls).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(events).toContain('ota_applied');
    expect(client.calls).toEqual(['clear-pending-restart', 'allow', 'restart']);
    expect(screen.queryByTestId('ota-updating-retry')).toBeNull();

    // The restart did not come.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    fireEvent.press(screen.getByTestId('ota-updating-retry'));
    await settle();
    expect(client.calls.filter((c) => c === 'restart')).toHaveLength(2);

    await act(() => jest.advanceTimersByTimeAsync(10_000));
    fireEvent.press(screen.getByTestId('ota-updating-continue'));
    expect(screen.queryByTestId('ota-updating-screen')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(client.calls.filter((c) => c === 'restart')).toHaveLength(2);
  });

  it('cancels the apply when the screen hides first', async () => {
    const { client, driver, safePoints, deps } = setup({ policy: null });
    client.pending = { label: 'v7', isMandatory: true };
    await act(() => driver.refreshStatus());
    expect(screen.getByTestId('ota-updating-screen')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    act(() => safePoints.set('ringing', true));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(client.calls).not.toContain('restart');
    expect(deps.goOffline).not.toHaveBeenCalled();
  });
});

describe('the not-live screen', () => {
  it('stands while the platform is reported off; "Try again" marks it live and refreshes every query', async () => {
    const { store, queryClient } = setup();
    await settle();
    act(() => store.setPlatformDisabled(true));
    expect(screen.getByTestId('not-live-screen')).toBeOnTheScreen();
    expect(screen.getByText("Pendrik Captain isn't live yet")).toBeOnTheScreen();
    // A forced update waits behind it.
    expect(screen.queryByTestId('force-update-screen')).toBeNull();

    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    fireEvent.press(screen.getByTestId('not-live-retry'));
    expect(store.updateStore.getState().platformDisabled).toBe(false);
    expect(invalidate).toHaveBeenCalledWith();
    expect(screen.queryByTestId('not-live-screen')).toBeNull();
    expect(screen.getByTestId('force-update-screen')).toBeOnTheScreen();
  });
});

it('takes the API client’s platform signal into the update store from the moment the gate is loaded', () => {
  platformStatusListener.report(true);
  expect(updateStore.getState().platformDisabled).toBe(true);
  platformStatusListener.report(false);
  expect(updateStore.getState().platformDisabled).toBe(false);
});
