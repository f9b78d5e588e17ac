import { act, render, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type * as DutyBridgeModule from './DutyBridge';
import { dutyStorage } from './dutyRecord';
import { OTHER_PHONE, RAVI_PHONE, withCaptainServer } from '../../jest/captainServer';
import { listCaptainDevices } from '../../server/src/db';
import { mockedNative } from '../native/fakeCaptainAlertModule';

jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
// The duty controller has its own tests; here it only counts what the bridge asks of it.
const mockReconcile = jest.fn(async () => undefined);
const mockApplyMode = jest.fn(async (_mode: string) => undefined);
jest.mock('./dutyController', () => ({
  dutyController: { reconcile: () => mockReconcile(), applyMode: (mode: string) => mockApplyMode(mode) },
}));
const mockSession = {
  value: { isAuthenticated: true, userId: 'user-ravi' as string | null },
  listeners: new Set<() => void>(),
};
jest.mock('@/core/CaptainSessionProvider', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockSession.listeners.add(listener);
    return () => void mockSession.listeners.delete(listener);
  };
  return { useCaptainSession: () => useSyncExternalStore(subscribe, () => mockSession.value) };
});

const server = withCaptainServer();
const native = mockedNative();
let m: typeof DutyBridgeModule;
let appState: AppStateStatus = 'active';
const appListeners = new Set<(state: AppStateStatus) => void>();

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = jest.requireActual<typeof DutyBridgeModule>('./DutyBridge');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appListeners.add(listener);
    return { remove: () => appListeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  Object.defineProperty(AppState, 'currentState', { get: () => appState, configurable: true });
});

beforeEach(async () => {
  native.reset();
  native.answer('getFcmToken', 'token-1');
  mockReconcile.mockClear();
  mockApplyMode.mockClear();
  server.requests.length = 0;
  server.clearStubs();
  appState = 'active';
  mockSession.value = { isAuthenticated: false, userId: null };
  await dutyStorage.write({ online: false, activeTask: null });
});

function setSession(isAuthenticated: boolean, userId: string | null = isAuthenticated ? 'user-ravi' : null) {
  mockSession.value = { isAuthenticated, userId };
  act(() => {
    for (const listener of [...mockSession.listeners]) listener();
  });
}

function setAppState(next: AppStateStatus) {
  appState = next;
  act(() => {
    for (const listener of [...appListeners]) listener(next);
  });
}

const devicePosts = () => server.requests.filter((r) => r === 'POST /api/captain/devices').length;
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

describe('DutyBridge on entry', () => {
  it('reconciles and registers at sign-in and on every return to the front, posting a token once', async () => {
    const view = render(<m.DutyBridge />);
    await settle();
    expect(mockReconcile).not.toHaveBeenCalled();
    expect(devicePosts()).toBe(0);

    setSession(true);
    await waitFor(() => expect(devicePosts()).toBe(1));
    expect(mockReconcile).toHaveBeenCalledTimes(1);
    expect(
      (await listCaptainDevices(server.db, await server.captainId(RAVI_PHONE))).map((d) => d.token),
    ).toEqual(['token-1']);

    setAppState('background');
    await settle();
    expect(mockReconcile).toHaveBeenCalledTimes(1);
    setAppState('active');
    await settle();
    expect(mockReconcile).toHaveBeenCalledTimes(2);
    expect(native.callsOf('getFcmToken')).toHaveLength(2);
    expect(devicePosts()).toBe(1);

    native.answer('getFcmToken', 'token-2');
    setAppState('background');
    setAppState('active');
    await waitFor(() => expect(devicePosts()).toBe(2));
    view.unmount();
  });

  it('posts again at the next return after a failed registration, and carries on after a failed reconcile', async () => {
    mockReconcile.mockRejectedValueOnce(new Error('no reply'));
    server.stub('POST', '/api/captain/devices', () => ({
      status: 503,
      body: { error: 'Down', code: 'DOWN' },
    }));
    render(<m.DutyBridge />);
    setSession(true);
    await waitFor(() => expect(devicePosts()).toBe(1));
    server.clearStubs();
    setAppState('background');
    setAppState('active');
    await waitFor(() => expect(devicePosts()).toBe(2));
    expect(mockReconcile).toHaveBeenCalledTimes(2);
    setAppState('background');
    setAppState('active');
    await settle();
    expect(devicePosts()).toBe(2);
  });

  it('forgets the token at sign-out, so the next captain on the phone registers it for themselves', async () => {
    native.answer('getFcmToken', 'shared-phone');
    render(<m.DutyBridge />);
    setSession(true);
    await waitFor(() => expect(devicePosts()).toBe(1));
    setSession(false);
    setAppState('background');
    setAppState('active');
    await settle();
    expect(devicePosts()).toBe(1);

    // The same captain again: the token is posted afresh, as it was forgotten.
    setSession(true);
    await waitFor(() => expect(devicePosts()).toBe(2));
    setSession(false);

    server.signInAs(OTHER_PHONE);
    setSession(true, 'user-kiran');
    await waitFor(() => expect(devicePosts()).toBe(3));
    const tokensOf = async (phone: string) =>
      (await listCaptainDevices(server.db, await server.captainId(phone))).map((d) => d.token);
    expect(await tokensOf(OTHER_PHONE)).toEqual(['shared-phone']);
    expect(await tokensOf(RAVI_PHONE)).not.toContain('shared-phone');
  });
});

describe('DutyBridge and the task', () => {
  const task = (id: string, status: string) => ({ id, status });

  it.each([
    ['a task picked up', task('t-1', 'PICKED_UP'), 'tracking'],
    ['the task cleared', null, 'idle'],
    ['another task assigned', task('t-2', 'ASSIGNED'), 'task'],
  ])('applies the mode of %s while online', async (_label, next, mode) => {
    await dutyStorage.write({ online: true, activeTask: task('t-1', 'ASSIGNED') });
    render(<m.DutyBridge />);
    // The stored record's task after the defaults' "none": applied once, as at a start.
    await waitFor(() => expect(mockApplyMode).toHaveBeenCalledWith('task'));
    mockApplyMode.mockClear();
    await act(() => dutyStorage.write({ activeTask: next }));
    await waitFor(() => expect(mockApplyMode).toHaveBeenCalledTimes(1));
    expect(mockApplyMode).toHaveBeenCalledWith(mode);
  });

  it('applies nothing while offline, nor for a change of the online flag alone', async () => {
    render(<m.DutyBridge />);
    await settle();
    await act(() => dutyStorage.write({ activeTask: task('t-1', 'ASSIGNED') }));
    await act(() => dutyStorage.write({ activeTask: task('t-1', 'PICKED_UP') }));
    await act(() => dutyStorage.write({ online: true }));
    await act(() => dutyStorage.write({ online: false }));
    await settle();
    expect(mockApplyMode).not.toHaveBeenCalled();
  });
});

describe('modeForTaskChange', () => {
  const online = (activeTask: { id: string; status: string } | null) => ({ online: true, activeTask });

  it.each([
    ['the first key seen', null, null, online({ id: 't', status: 'ASSIGNED' })],
    ['the same key', null, 't:ASSIGNED', online({ id: 't', status: 'ASSIGNED' })],
    ['a new status', 'tracking', 't:ASSIGNED', online({ id: 't', status: 'ARRIVED' })],
    ['a task ending', 'idle', 't:ARRIVED', online(null)],
    ['an unknown status', 'idle', 't:ASSIGNED', online({ id: 't', status: 'DELIVERED' })],
    ['a change while offline', null, 't:ASSIGNED', { online: false, activeTask: null }],
  ])('%s gives %p', (_label, mode, previous, record) => {
    expect(m.modeForTaskChange(previous, record)).toBe(mode);
  });
});
