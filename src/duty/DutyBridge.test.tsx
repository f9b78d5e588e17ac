import { act, render, waitFor } from '@testing-library/react-native';

import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';

import type * as DutyBridgeModule from './DutyBridge';
import { dutyStorage } from './dutyRecord';
import { OTHER_PHONE, RAVI_PHONE, withCaptainServer } from '../../jest/captainServer';
import { scriptAppState } from '../../jest/scriptedAppState';
import { setScriptedSession } from '../../jest/scriptedSession';
import { listCaptainDevices } from '../../server/src/db';

jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
// The duty controller has its own tests; here it only counts what the bridge asks of it.
const mockReconcile = jest.fn(async () => undefined);
const mockApplyMode = jest.fn(async (_mode: string) => undefined);
jest.mock('./dutyController', () => ({
  dutyController: { reconcile: () => mockReconcile(), applyMode: (mode: string) => mockApplyMode(mode) },
}));
jest.mock('@/core/CaptainSessionProvider', () =>
  jest.requireActual('../../jest/scriptedSession').scriptedSessionModule(),
);

const server = withCaptainServer();
const native = mockedNative();
let m: typeof DutyBridgeModule;
const appState = scriptAppState();

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = jest.requireActual<typeof DutyBridgeModule>('./DutyBridge');
});

beforeEach(async () => {
  native.reset();
  native.answer('getFcmToken', 'token-1');
  mockReconcile.mockClear();
  mockApplyMode.mockClear();
  server.requests.length = 0;
  server.clearStubs();
  setScriptedSession(false);
  await dutyStorage.write({ online: false, activeTask: null });
});

const devicePosts = () => server.requests.filter((r) => r === 'POST /api/captain/devices').length;
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 30)));

describe('DutyBridge on entry', () => {
  it('reconciles and registers at sign-in and on every return to the front, posting a token once', async () => {
    const view = render(<m.DutyBridge />);
    await settle();
    expect(mockReconcile).not.toHaveBeenCalled();
    expect(devicePosts()).toBe(0);

    setScriptedSession(true, 'user-ravi');
    await waitFor(() => expect(devicePosts()).toBe(1));
    expect(mockReconcile).toHaveBeenCalledTimes(1);
    expect(
      (await listCaptainDevices(server.db, await server.captainId(RAVI_PHONE))).map((d) => d.token),
    ).toEqual(['token-1']);

    appState.set('background');
    await settle();
    expect(mockReconcile).toHaveBeenCalledTimes(1);
    appState.set('active');
    await settle();
    expect(mockReconcile).toHaveBeenCalledTimes(2);
    expect(native.callsOf('getFcmToken')).toHaveLength(2);
    expect(devicePosts()).toBe(1);

    native.answer('getFcmToken', 'token-2');
    appState.set('background');
    appState.set('active');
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
    setScriptedSession(true, 'user-ravi');
    await waitFor(() => expect(devicePosts()).toBe(1));
    server.clearStubs();
    appState.set('background');
    appState.set('active');
    await waitFor(() => expect(devicePosts()).toBe(2));
    expect(mockReconcile).toHaveBeenCalledTimes(2);
    appState.set('background');
    appState.set('active');
    await settle();
    expect(devicePosts()).toBe(2);
  });

  it('forgets the token at sign-out, so the next captain on the phone registers it for themselves', async () => {
    native.answer('getFcmToken', 'shared-phone');
    render(<m.DutyBridge />);
    setScriptedSession(true, 'user-ravi');
    await waitFor(() => expect(devicePosts()).toBe(1));
    setScriptedSession(false);
    appState.set('background');
    appState.set('active');
    await settle();
    expect(devicePosts()).toBe(1);

    // The same captain again: the token is posted afresh, as it was forgotten.
    setScriptedSession(true, 'user-ravi');
    await waitFor(() => expect(devicePosts()).toBe(2));
    setScriptedSession(false);

    server.signInAs(OTHER_PHONE);
    setScriptedSession(true, 'user-kiran');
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
