import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { makeTask } from '@/testing/tasks/taskFixtures';

import { browserUploads, parcelPhoto } from '../../../jest/browserUploads';
import { withCaptainServer } from '../../../jest/captainServer';
import { bringTo } from '../../../server/test/tasks';
import { queryClient, queryKeys } from '../../core/queryClient';
import { registerToastListener } from '../../ui/toast';
import type { CaptureResult } from '../photos/camera.types';
import type { UploadTaskPhoto } from '../photos/uploadTaskPhoto';
import type { TaskRecord } from '../taskRecord';

jest.mock('react-native-reanimated/mock', () => jest.requireActual('react-native-reanimated'));
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// What the app asks of the duty controller and of the camera, in the order it asks.
const mockCalls: string[] = [];
let mockCapture: () => Promise<CaptureResult>;
let mockUpload: UploadTaskPhoto;
jest.mock('../dutyMode', () => ({
  ...jest.requireActual('../dutyMode'),
  applyDutyMode: async (mode: string) => void mockCalls.push(`duty ${mode}`),
}));
let mockPosition: () => Promise<{ lat: number; lng: number } | null> = async () => null;
jest.mock('../currentPosition', () => ({ currentPosition: () => mockPosition() }));
jest.mock('../photos/camera', () => ({
  capturePhoto: () => mockCapture(),
  usesLibraryInsteadOfCamera: () => false,
}));
jest.mock('../photos/uploadTaskPhoto', () => ({
  ...jest.requireActual('../photos/uploadTaskPhoto'),
  uploadTaskPhoto: (...args: Parameters<UploadTaskPhoto>) => mockUpload(...args),
}));

const server = withCaptainServer();
const browser = browserUploads(() => server.url);

type Screens = typeof import('./CodeScreen') &
  typeof import('./PhotoScreen') &
  typeof import('./FailScreen') &
  typeof import('./DoneScreen') &
  typeof import('./TaskLayout');
let s: Screens;
let draftActions: typeof import('../draftStore').draftActions;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  s = {
    ...jest.requireActual('./CodeScreen'),
    ...jest.requireActual('./PhotoScreen'),
    ...jest.requireActual('./FailScreen'),
    ...jest.requireActual('./DoneScreen'),
    ...jest.requireActual('./TaskLayout'),
  };
  draftActions = jest.requireActual('../draftStore').draftActions;
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0 } });
});

let toasts: string[];
let unregister: () => void;
beforeEach(() => {
  server.clearStubs();
  mockCalls.length = 0;
  mockPosition = async () => null;
  toasts = [];
  unregister = registerToastListener((t) => {
    toasts.push(`${t.variant} ${t.message}`);
    mockCalls.push('toast');
  });
  mockUpload = jest.requireActual('../photos/uploadTaskPhoto').createPhotoUploader({
    baseUrl: server.url,
    ...browser,
  });
  mockCapture = async () => ({ kind: 'photo', photo: parcelPhoto() });
});
afterEach(() => {
  unregister();
  queryClient.clear();
});

const PREPAID = { paymentMode: 'PREPAID' as const, collectPaise: 0 };

/** What the home route saw of the active task when it first showed. */
let activeAtHome: unknown;

function open(url: string, { layout = true } = {}) {
  activeAtHome = 'not shown';
  const view = renderRouter(
    {
      ...(layout ? { 'task/[id]/_layout': () => <s.TaskLayout /> } : {}),
      'task/[id]/code': () => <s.CodeScreen />,
      'task/[id]/photo': () => <s.PhotoScreen />,
      'task/[id]/fail': () => <s.FailScreen />,
      'task/[id]/done': () => <s.DoneScreen />,
      home: function Home() {
        if (activeAtHome === 'not shown') activeAtHome = queryClient.getQueryData(queryKeys.tasks.active);
        return <Text>home</Text>;
      },
    },
    {
      initialUrl: url,
      wrapper: ({ children }) => <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>,
    },
  );
  jest.useRealTimers();
  return view;
}

async function arrivedTask(overrides = {}) {
  const id = await server.heldTask(undefined, { ...PREPAID, ...overrides });
  await bringTo(server.db, id, 'ARRIVED');
  return id;
}

const row = (id: string) =>
  server.db.kysely.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const posts = (id: string, action: string) =>
  server.requests.filter((r) => r === `POST /api/captain/tasks/${id}/${action}`).length;

describe('the code and photo steps', () => {
  it('keep the code in the draft, take the photo and deliver, ending on the done step', async () => {
    const id = await arrivedTask();
    const view = open(`/task/${id}/code`);
    fireEvent.changeText(await screen.findByTestId('delivery-code'), '4821');
    expect(screen.getByTestId('code-continue')).toHaveAccessibleName('Continue');
    fireEvent.press(screen.getByTestId('code-continue'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/photo`));
    expect(posts(id, 'deliver')).toBe(0);

    fireEvent.press(await screen.findByTestId('photo-open-camera'));
    expect(await screen.findByTestId('photo-preview')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('photo-deliver'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/done`));
    expect(await screen.findByTestId('done-title')).toHaveTextContent('Delivered!');
    expect((await row(id)).photo_url).toMatch(/\/photos\/[0-9a-f]{32}$/);
    await waitFor(() => expect(mockCalls).toContain('duty idle'));
  });

  it('clear a code the server called wrong from the field, so it cannot be sent again', async () => {
    const id = await arrivedTask();
    const { url } = (await mockUpload(id, parcelPhoto(), 'DELIVERY_PROOF')) as { url: string };
    act(() => draftActions().update(id, { photoUrl: url }));
    open(`/task/${id}/code`);

    const field = await screen.findByTestId('delivery-code');
    fireEvent.changeText(field, '1111');
    expect(screen.getByTestId('code-continue')).toHaveAccessibleName('Mark as delivered');
    fireEvent.press(screen.getByTestId('code-continue'));
    expect(await screen.findByTestId('code-error')).toHaveTextContent(
      'That code is not right. 2 attempts left.',
    );
    expect(screen.getByTestId('delivery-code')).toHaveDisplayValue('');
    expect(screen.getByTestId('code-continue')).toBeDisabled();
    fireEvent.press(screen.getByTestId('code-continue'));
    expect(posts(id, 'deliver')).toBe(1);

    // Typing again clears the error line.
    fireEvent.changeText(screen.getByTestId('delivery-code'), '4');
    expect(screen.queryByTestId('code-error')).toBeNull();
    act(() => draftActions().clear(id));
  });

  it('upload a retake although the task holds an earlier proof photo', async () => {
    const id = await arrivedTask();
    const { url: earlier } = (await mockUpload(id, parcelPhoto(), 'DELIVERY_PROOF')) as { url: string };
    await server.db.kysely.updateTable('tasks').set({ photo_url: earlier }).where('id', '=', id).execute();
    act(() => draftActions().update(id, { code: '4821' }));
    const view = open(`/task/${id}/photo`);

    fireEvent.press(await screen.findByTestId('photo-retake'));
    await waitFor(() => expect(screen.getByTestId('photo-deliver')).toBeEnabled());
    fireEvent.press(screen.getByTestId('photo-deliver'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/done`));
    // The earlier photo, then the retake.
    expect(posts(id, 'photos')).toBe(2);
    expect((await row(id)).photo_url).not.toBe(earlier);
  });

  it('say when the camera is not allowed, and change nothing', async () => {
    const id = await arrivedTask();
    mockCapture = async () => ({ kind: 'denied' });
    act(() => draftActions().update(id, { code: '4821' }));
    open(`/task/${id}/photo`);
    fireEvent.press(await screen.findByTestId('photo-open-camera'));
    await waitFor(() => expect(toasts).toEqual(['error Allow camera access to take the delivery photo.']));
    expect(screen.queryByTestId('photo-preview')).toBeNull();
  });
});

describe('the fail step', () => {
  it('fails with a reason and a photo, returns the goods store by store and ends on the done step', async () => {
    const id = await server.heldTask();
    await bringTo(server.db, id, 'ARRIVED');
    mockPosition = async () => ({ lat: 12.9352, lng: 77.6245 });
    const view = open(`/task/${id}/fail`);

    expect(await screen.findByTestId('fail-submit')).toBeDisabled();
    fireEvent.press(screen.getByTestId('reason-OTHER'));
    expect(screen.getByTestId('fail-note').props.placeholder).toBe('What happened? (required)');
    expect(screen.getByTestId('fail-submit')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('fail-note'), '  Gate locked  ');
    fireEvent.press(screen.getByTestId('fail-photo'));
    expect(await screen.findByText('Photo added — tap to retake')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('fail-submit'));

    // Returning: the same step, now the return form.
    expect(await screen.findByText('Hub has been notified')).toBeOnTheScreen();
    expect(view.getPathname()).toBe(`/task/${id}/fail`);
    // The phone's position went with the report, and with each return.
    expect(await row(id)).toMatchObject({
      fail_reason: 'OTHER',
      fail_note: 'Gate locked',
      failed_lat: 12.9352,
      failed_lng: 77.6245,
    });
    expect((await row(id)).fail_photo_url).toMatch(/\/photos\/[0-9a-f]{32}$/);

    fireEvent.press(screen.getByTestId('return-stop-confirm-1'));
    // A plain boolean: a failed check would print the whole element on every retry.
    await waitFor(() => expect(screen.queryByTestId('return-stop-confirm-1') === null).toBe(true));
    fireEvent.press(screen.getByTestId('return-stop-confirm-2'));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${id}/done`));
    expect(await screen.findByTestId('done-title')).toHaveTextContent('Items returned');
    expect(screen.getByText('Something else')).toBeOnTheScreen();
    const stops = await server.db.kysely
      .selectFrom('task_stops')
      .select(['returned_lat', 'returned_lng'])
      .where('task_id', '=', id)
      .execute();
    expect(stops).toEqual([
      { returned_lat: 12.9352, returned_lng: 77.6245 },
      { returned_lat: 12.9352, returned_lng: 77.6245 },
    ]);
  });

  it('posts nothing when the failure photo does not upload, and uploads again on the next press', async () => {
    const id = await server.heldTask();
    await bringTo(server.db, id, 'ARRIVED');
    server.stub('POST', `/api/captain/tasks/${id}/photos`, () => ({
      status: 413,
      body: { error: 'Too big', code: 'FILE_TOO_LARGE' },
    }));
    open(`/task/${id}/fail`);
    fireEvent.press(await screen.findByTestId('reason-CUSTOMER_REFUSED'));
    fireEvent.press(screen.getByTestId('fail-photo'));
    await screen.findByText('Photo added — tap to retake');
    fireEvent.press(screen.getByTestId('fail-submit'));
    expect(await screen.findByText('That photo is too large. Retake it.')).toBeOnTheScreen();
    expect(posts(id, 'fail')).toBe(0);

    server.clearStubs();
    fireEvent.press(screen.getByTestId('fail-submit'));
    expect(await screen.findByText('Hub has been notified')).toBeOnTheScreen();
    expect(posts(id, 'photos')).toBe(2);
  });

  it('releases before pickup: the active task is emptied before home, and the toast follows the duty mode', async () => {
    const id = await server.heldTask();
    const view = open(`/task/${id}/fail`);
    fireEvent.press(await screen.findByTestId('reason-VEHICLE_ISSUE'));
    fireEvent.press(screen.getByTestId('release-submit'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(activeAtHome).toBeNull();
    expect(mockCalls.slice(mockCalls.indexOf('duty idle'))).toEqual(['duty idle', 'toast']);
    expect(toasts).toEqual(["info Order released. We'll find another captain."]);
    expect(await row(id)).toMatchObject({ status: 'PENDING', captain_id: null });
  });

  it('keeps the release form on a refusal, with its text', async () => {
    const id = await server.heldTask();
    server.stub('POST', `/api/captain/tasks/${id}/release`, () => ({
      status: 429,
      body: { error: 'Slow down', code: 'RATE_LIMITED' },
    }));
    const view = open(`/task/${id}/fail`);
    fireEvent.press(await screen.findByTestId('reason-OTHER'));
    fireEvent.changeText(screen.getByTestId('fail-note'), 'Flat tyre');
    fireEvent.press(screen.getByTestId('release-submit'));
    expect(await screen.findByText('Too many taps. Wait a moment and try again.')).toBeOnTheScreen();
    expect(view.getPathname()).toBe(`/task/${id}/fail`);
    expect(toasts).toEqual([]);
  });
});

describe('the done step', () => {
  it.each<[string, TaskRecord | null, string[]]>([
    ['sets the duty mode idle while no other task is held', null, ['duty idle']],
    ['leaves it alone while another held task is active', makeTask({ id: 'held', status: 'PICKED_UP' }), []],
  ])('%s', async (_, active, calls) => {
    const id = await arrivedTask();
    await server.db.kysely
      .updateTable('tasks')
      .set({ status: 'DELIVERED', delivered_at: '2026-12-28T08:05:00.000Z' })
      .where('id', '=', id)
      .execute();
    queryClient.setQueryData(queryKeys.tasks.active, active);
    // Without the task layout, which applies the mode of every status by itself.
    const view = open(`/task/${id}/done`, { layout: false });
    expect(await screen.findByTestId('done-title')).toHaveTextContent('Delivered!');
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(mockCalls).toEqual(calls);
    fireEvent.press(screen.getByTestId('done-home'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
