import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { browserUploads, PARCEL_JPEG, parcelPhoto } from '../../../jest/browserUploads';
import { cookieFor, RAVI_PHONE, withCaptainServer } from '../../../jest/captainServer';
import { bringTo } from '../../../server/test/tasks';
import { CAPTAIN_PHOTO_MAX_BYTES } from '../../core/contract';

const server = withCaptainServer();
const browser = browserUploads(() => server.url);

type Modules = {
  createPhotoUploader: typeof import('./uploadTaskPhoto').createPhotoUploader;
  api: typeof import('../../core/api');
};
let m: Modules;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = {
    createPhotoUploader: jest.requireActual('./uploadTaskPhoto').createPhotoUploader,
    api: jest.requireActual('../../core/api'),
  };
});

beforeEach(() => server.clearStubs());

const uploader = (overrides: Partial<Parameters<Modules['createPhotoUploader']>[0]> = {}) =>
  m.createPhotoUploader({ baseUrl: server.url, ...browser, ...overrides });

async function arrivedTask() {
  const id = await server.heldTask();
  await bringTo(server.db, id, 'ARRIVED');
  return id;
}

/** Files of the test machine standing for photos on the phone. */
let files: string;
beforeAll(() => {
  files = mkdtempSync(path.join(os.tmpdir(), 'pendrik-upload-'));
});
afterAll(() => rmSync(files, { recursive: true, force: true }));

function photoFile(name: string, bytes: Uint8Array) {
  const file = path.join(files, name);
  writeFileSync(file, bytes);
  return parcelPhoto({ uri: file, fileName: name });
}

async function rejection(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (err) {
    return err as InstanceType<typeof import('../../core/apiError').ApiError>;
  }
  throw new Error('the upload did not fail');
}

it('uploads the photo with its kind, reports progress up to 1 and answers the stored address', async () => {
  const taskId = await arrivedTask();
  const progress: number[] = [];
  const reply = await uploader()(taskId, parcelPhoto(), 'DELIVERY_PROOF', (fraction) =>
    progress.push(fraction),
  );

  expect(reply).toEqual({
    url: expect.stringMatching(/^\/api\/captain\/tasks\/[^/]+\/photos\/[0-9a-f]{32}$/),
  });
  expect(progress.length).toBeGreaterThanOrEqual(2);
  expect(progress.every((fraction) => fraction > 0 && fraction <= 1)).toBe(true);
  expect(progress.at(-1)).toBe(1);
  // The server holds the very bytes of the photo, for this captain.
  const stored = await fetch(`${server.url}${(reply as { url: string }).url}`, {
    headers: { cookie: cookieFor(RAVI_PHONE) },
  });
  expect(new Uint8Array(await stored.arrayBuffer())).toEqual(new Uint8Array(readFileSync(PARCEL_JPEG)));
  expect(server.requests).toContain(`POST /api/captain/tasks/${taskId}/photos`);
});

it.each<[string, () => Uint8Array, number, string]>([
  [
    'a photo over 4 MiB',
    () => {
      const big = new Uint8Array(CAPTAIN_PHOTO_MAX_BYTES + 1);
      big.set(readFileSync(PARCEL_JPEG));
      return big;
    },
    413,
    'FILE_TOO_LARGE',
  ],
  ['a text file named .jpg', () => new Uint8Array(Buffer.from('just some words')), 415, 'FILE_TYPE'],
])("rejects %s with the server's error", async (_, bytes, status, code) => {
  const taskId = await arrivedTask();
  const error = await rejection(uploader()(taskId, photoFile('proof.jpg', bytes()), 'DELIVERY_PROOF'));
  expect(error).toMatchObject({ name: 'ApiError', status, code, body: { code } });
  expect(error.message).toBe((error.body as { error: string }).error);
});

it.each<[string, { status: number; text: string }, string, unknown]>([
  ['an empty 500', { status: 500, text: '' }, 'API error 500', null],
  ['a 502 that is not JSON', { status: 502, text: 'Bad gateway' }, 'API error 502', 'Bad gateway'],
])('rejects %s with its status and the default message', async (_, reply, message, body) => {
  const taskId = await arrivedTask();
  server.stub('POST', `/api/captain/tasks/${taskId}/photos`, () => reply);
  const error = await rejection(uploader()(taskId, parcelPhoto(), 'DELIVERY_PROOF'));
  expect(error).toMatchObject({ status: reply.status, code: null, message, body });
});

it('rejects with NETWORK when no server answers', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise((resolve) => closed.close(resolve));

  // A short limit: the test transport, unlike a browser, keeps its timer after a refused connection.
  const error = await rejection(
    uploader({ baseUrl: `http://127.0.0.1:${port}`, timeoutMs: 200 })('t1', parcelPhoto(), 'DELIVERY_PROOF'),
  );
  expect(error).toMatchObject({ status: 0, code: 'NETWORK', message: 'No internet connection.', body: null });
});

describe('against a server that takes the photo and never answers', () => {
  let silent: Server;
  let silentUrl: string;
  beforeAll(async () => {
    silent = createServer((req) => req.resume());
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  it('rejects with TIMEOUT and its own message once the time limit ends', async () => {
    const error = await rejection(
      uploader({ baseUrl: silentUrl, timeoutMs: 300 })('t1', parcelPhoto(), 'DELIVERY_PROOF'),
    );
    expect(error).toMatchObject({
      status: 0,
      code: 'TIMEOUT',
      message: 'The upload took too long.',
      body: null,
    });
  });
});

it('never signs out on a 401 nor reports the platform, as the API client does', async () => {
  const taskId = await arrivedTask();
  const signOut = jest.fn();
  const platform = jest.fn();
  const remove = m.api.onUnauthorized(signOut);
  m.api.platformStatusListener.set(platform);
  try {
    await uploader()(taskId, parcelPhoto(), 'DELIVERY_PROOF');
    server.stub('POST', `/api/captain/tasks/${taskId}/photos`, () => ({
      status: 503,
      body: { error: 'Not live', code: 'PLATFORM_DISABLED' },
    }));
    expect(await rejection(uploader()(taskId, parcelPhoto(), 'DELIVERY_PROOF'))).toMatchObject({
      status: 503,
    });
    server.clearStubs();

    server.signInAs(null);
    const error = await rejection(uploader()(taskId, parcelPhoto(), 'DELIVERY_PROOF'));
    expect(error).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
    expect(signOut).not.toHaveBeenCalled();
    expect(platform).not.toHaveBeenCalled();

    // The API client, by contrast, runs the sign-out on the same 401.
    await m.api.api.get(`/api/captain/tasks/${taskId}`).catch(() => undefined);
    expect(signOut).toHaveBeenCalledTimes(1);
  } finally {
    remove();
    m.api.platformStatusListener.set(() => undefined);
  }
});
