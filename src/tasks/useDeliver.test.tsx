import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { UploadTaskPhoto } from './photos/uploadTaskPhoto';
import type { TaskRecord } from './taskRecord';
import { browserUploads, parcelPhoto } from '../../jest/browserUploads';
import { withCaptainServer } from '../../jest/captainServer';
import { bringTo } from '../../server/test/tasks';

let mockUpload: UploadTaskPhoto;
jest.mock('./photos/uploadTaskPhoto', () => ({
  ...jest.requireActual('./photos/uploadTaskPhoto'),
  uploadTaskPhoto: (...args: Parameters<UploadTaskPhoto>) => mockUpload(...args),
}));

let mockPosition: () => Promise<{ lat: number; lng: number } | null> = async () => null;
jest.mock('./currentPosition', () => ({ currentPosition: () => mockPosition() }));

const server = withCaptainServer();
const browser = browserUploads(() => server.url);

type Modules = {
  useDeliver: typeof import('./useDeliver').useDeliver;
  createPhotoUploader: typeof import('./photos/uploadTaskPhoto').createPhotoUploader;
  fetchTask: typeof import('./taskApi').fetchTask;
  draftActions: typeof import('./draftStore').draftActions;
  useDraftStore: typeof import('./draftStore').useDraftStore;
  queryClient: typeof import('../core/queryClient').queryClient;
  queryKeys: typeof import('../core/queryClient').queryKeys;
};
let m: Modules;

const PREPAID = { paymentMode: 'PREPAID' as const, collectPaise: 0 };

let silent: Server;
let silentUrl: string;
let deadUrl: string;

beforeAll(async () => {
  const { draftActions, useDraftStore } = jest.requireActual('./draftStore');
  const { queryClient, queryKeys } = jest.requireActual('../core/queryClient');
  m = {
    useDeliver: jest.requireActual('./useDeliver').useDeliver,
    createPhotoUploader: jest.requireActual('./photos/uploadTaskPhoto').createPhotoUploader,
    fetchTask: jest.requireActual('./taskApi').fetchTask,
    draftActions,
    useDraftStore,
    queryClient,
    queryKeys,
  };
  silent = createServer((req) => req.resume());
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  deadUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

const uploaderTo = (baseUrl: string, timeoutMs?: number) =>
  m.createPhotoUploader({ baseUrl, timeoutMs, ...browser });

beforeEach(() => {
  server.clearStubs();
  mockUpload = uploaderTo(server.url);
  mockPosition = async () => null;
});

afterEach(() => m.queryClient.clear());

/** A task at the customer, as the server has it now. */
async function arrived(overrides = {}): Promise<TaskRecord> {
  const id = await server.heldTask(undefined, { ...PREPAID, ...overrides });
  await bringTo(server.db, id, 'ARRIVED');
  return (await m.fetchTask(id)).task;
}

const draftOf = (id: string) => m.useDraftStore.getState().drafts[id];
const codeErrorOf = (id: string) => m.useDraftStore.getState().codeErrors[id] ?? null;
const uploads = (id: string) =>
  server.requests.filter((r) => r === `POST /api/captain/tasks/${id}/photos`).length;
const delivers = (id: string) =>
  server.requests.filter((r) => r === `POST /api/captain/tasks/${id}/deliver`).length;
const row = (id: string) =>
  server.db.kysely.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

function deliverHook(task: TaskRecord | undefined) {
  const hook = renderHook(() => m.useDeliver(task));
  const submit = async (input: Parameters<ReturnType<Modules['useDeliver']>['submit']>[0]) => {
    let delivered = false;
    await act(async () => {
      delivered = await hook.result.current.submit(input);
    });
    return delivered;
  };
  return { hook, submit };
}

it('uploads the photo, delivers, stores the delivered task and forgets the draft', async () => {
  const task = await arrived();
  m.draftActions().update(task.id, { code: '4821', photoUri: 'file:///proof.jpg' });
  let release: () => void = () => undefined;
  const real = mockUpload;
  const gate = new Promise<void>((resolve) => (release = resolve));
  mockUpload = async (...args) => {
    await gate;
    return real(...args);
  };
  mockPosition = async () => ({ lat: 12.9352, lng: 77.6245 });
  const { hook } = deliverHook(task);

  let delivered: Promise<boolean> = Promise.resolve(false);
  act(() => {
    delivered = hook.result.current.submit({ code: '4821', photo: parcelPhoto() });
  });
  await waitFor(() => expect(hook.result.current).toMatchObject({ phase: 'uploading', progress: 0 }));
  release();
  await act(async () => {
    expect(await delivered).toBe(true);
  });
  expect(hook.result.current).toMatchObject({ phase: 'idle', progress: 1, error: null });
  const stored = m.queryClient.getQueryData<TaskRecord>(m.queryKeys.tasks.detail(task.id));
  expect(stored?.status).toBe('DELIVERED');
  expect(m.queryClient.getQueryData(m.queryKeys.tasks.active)).toBeNull();
  expect(draftOf(task.id)).toBeUndefined();
  // The phone's position at the door went with the delivery.
  expect(await row(task.id)).toMatchObject({
    photo_url: stored?.proof.photoUrl,
    delivered_lat: 12.9352,
    delivered_lng: 77.6245,
  });
});

it('on a wrong code empties the draft code and sets the code error, and a retry does not upload again', async () => {
  const task = await arrived();
  m.draftActions().update(task.id, { code: '1111' });
  const { hook, submit } = deliverHook(task);

  expect(await submit({ code: '1111', photo: parcelPhoto() })).toBe(false);
  expect(draftOf(task.id)).toMatchObject({ code: '', photoUrl: expect.stringContaining('/photos/') });
  expect(codeErrorOf(task.id)).toBe('That code is not right. 2 attempts left.');
  expect(hook.result.current.error).toBeNull();

  expect(await submit({ code: '4821', photo: parcelPhoto() })).toBe(true);
  expect(uploads(task.id)).toBe(1);
});

it('on PHOTO_REQUIRED forgets the uploaded address and says so', async () => {
  const task = await arrived();
  const { hook, submit } = deliverHook(task);
  // The real server: no photo at all.
  expect(await submit({ code: '4821' })).toBe(false);
  expect(hook.result.current.error).toBe('Take a photo of the delivered goods first.');

  // An address the draft holds is dropped, so the next press uploads the photo again.
  act(() =>
    m.draftActions().update(task.id, { photoUrl: `/api/captain/tasks/${task.id}/photos/${'a'.repeat(32)}` }),
  );
  server.stub('POST', `/api/captain/tasks/${task.id}/deliver`, () => ({
    status: 422,
    body: { error: 'Photo needed', code: 'PHOTO_REQUIRED' },
  }));
  expect(await submit({ code: '4821' })).toBe(false);
  expect(draftOf(task.id)?.photoUrl).toBeNull();
});

/** Each case: how the task is set up, the text shown, and whether the photo got up before the refusal. */
type Failure = [string, (task: TaskRecord) => Promise<void>, string, boolean];

it.each<Failure>([
  ['money still due', async () => undefined, 'Collect the payment before marking it delivered.', true],
  [
    'a locked code',
    async (task) => {
      await server.db.kysely
        .updateTable('tasks')
        .set({ code_attempts_left: 0 })
        .where('id', '=', task.id)
        .execute();
    },
    'Too many wrong codes. Call support to complete this delivery.',
    true,
  ],
  [
    'a task that moved on',
    async (task) => {
      await server.db.kysely
        .updateTable('tasks')
        .set({ status: 'RETURNING' })
        .where('id', '=', task.id)
        .execute();
    },
    'This order has moved on. Refreshing…',
    false,
  ],
  [
    "the server's own message",
    async (task) =>
      server.stub('POST', `/api/captain/tasks/${task.id}/deliver`, () => ({
        status: 500,
        body: { error: 'The ledger is closed for the night.' },
      })),
    'The ledger is closed for the night.',
    true,
  ],
])('on %s shows the text, keeps what was uploaded and resolves false', async (_, prepare, text, uploaded) => {
  const dueMoney = _ === 'money still due';
  const task = await arrived(dueMoney ? { paymentMode: 'COD', collectPaise: 45050 } : {});
  await prepare(task);
  const { hook, submit } = deliverHook(task);
  expect(await submit({ code: '4821', photo: parcelPhoto() })).toBe(false);
  expect(hook.result.current).toMatchObject({ error: text, phase: 'idle' });
  expect(draftOf(task.id)?.photoUrl ?? null).toEqual(uploaded ? expect.stringContaining('/photos/') : null);
  expect(delivers(task.id)).toBe(uploaded ? 1 : 0);
  expect(codeErrorOf(task.id)).toBeNull();
});

it.each<[string, () => UploadTaskPhoto, string]>([
  ['no reply', () => uploaderTo(deadUrl, 200), 'No internet. Check your connection and try again.'],
  ['the time limit', () => uploaderTo(silentUrl, 300), 'The server took too long. Try again.'],
])('an upload that ends in %s posts nothing and shows the table text', async (_, make, text) => {
  const task = await arrived();
  mockUpload = make();
  const { hook, submit } = deliverHook(task);
  expect(await submit({ code: '4821', photo: parcelPhoto() })).toBe(false);
  expect(hook.result.current.error).toBe(text);
  expect(delivers(task.id)).toBe(0);
  expect(draftOf(task.id)?.photoUrl ?? null).toBeNull();
});

it('uploads a retake although the task already holds a proof photo, and delivers with the new one', async () => {
  const task = await arrived();
  const earlier = (await uploaderTo(server.url)(task.id, parcelPhoto(), 'DELIVERY_PROOF')) as { url: string };
  const held: TaskRecord = { ...task, proof: { ...task.proof, photoUrl: earlier.url } };
  const { submit } = deliverHook(held);

  expect(await submit({ code: '4821', photo: parcelPhoto({ fileName: 'retake.jpg' }) })).toBe(true);
  expect(uploads(task.id)).toBe(2);
  const { photo_url } = await row(task.id);
  expect(photo_url).toMatch(/\/photos\/[0-9a-f]{32}$/);
  expect(photo_url).not.toBe(earlier.url);
});

it("delivers with the task's own proof photo when no new one is handed over", async () => {
  const task = await arrived();
  const earlier = (await uploaderTo(server.url)(task.id, parcelPhoto(), 'DELIVERY_PROOF')) as { url: string };
  const { submit } = deliverHook({ ...task, proof: { ...task.proof, photoUrl: earlier.url } });
  expect(await submit({ code: '4821' })).toBe(true);
  expect(uploads(task.id)).toBe(1);
  expect((await row(task.id)).photo_url).toBe(earlier.url);
});

it('counts an upload reply without an address as a failed upload: nothing is delivered', async () => {
  const task = await arrived();
  server.stub('POST', `/api/captain/tasks/${task.id}/photos`, () => ({ status: 201, body: {} }));
  const { hook, submit } = deliverHook(task);
  expect(await submit({ code: '4821', photo: parcelPhoto() })).toBe(false);
  expect(hook.result.current.error).toBe('Something went wrong. Please try again.');
  expect(delivers(task.id)).toBe(0);
  expect(draftOf(task.id)?.photoUrl ?? null).toBeNull();
  expect((await row(task.id)).status).toBe('ARRIVED');
});

it('takes one delivery at a time, and none without a task', async () => {
  const task = await arrived();
  const { hook } = deliverHook(task);
  let first: Promise<boolean> = Promise.resolve(false);
  let second = true;
  await act(async () => {
    first = hook.result.current.submit({ code: '4821', photo: parcelPhoto() });
    second = await hook.result.current.submit({ code: '4821', photo: parcelPhoto() });
    await first;
  });
  expect(second).toBe(false);
  expect(await first).toBe(true);
  expect(uploads(task.id)).toBe(1);

  expect(await deliverHook(undefined).submit({ code: '4821' })).toBe(false);
});
