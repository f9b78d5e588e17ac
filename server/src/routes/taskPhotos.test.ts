import { readdirSync } from 'node:fs';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CAPTAIN_PHOTO_MAX_BYTES } from '../../../src/core/contract';
import { as, endsWorld, JPEG, OTHER, type EndsWorld } from '../../test/taskEnds';
import { runOps } from '../ops/ops';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A JPEG of exactly `size` bytes: the real picture, padded after its end marker. */
function jpegOfSize(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG);
  return bytes;
}

describe('task photos', () => {
  let w: EndsWorld;
  beforeEach(async () => {
    w = await endsWorld();
  });
  afterEach(() => w.cleanUp());

  it('stores an upload under a random name and serves it to its captain only', async () => {
    const taskId = await w.heldTask();
    const res = await w.upload(taskId, { bytes: JPEG, name: '../../../etc/passwd.jpg', type: 'text/plain' });
    expect(res.status).toBe(201);
    const url = res.body.url as string;
    expect(url).toMatch(new RegExp(`^/api/captain/tasks/${taskId}/photos/[0-9a-f]{32}$`));

    // Nothing of the caller's name or path reaches the disk: one file, named by the server.
    const files = readdirSync(w.photosDir);
    expect(files).toEqual([`${url.split('/').pop()}.jpg`]);

    const mine = await w.app.request(url, { headers: as(w.raviPhone) });
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('image/jpeg');
    expect(mine.headers.get('cache-control')).toContain('private');
    expect(new Uint8Array(await mine.arrayBuffer())).toEqual(JPEG);

    const theirs = await w.app.request(url, { headers: as(OTHER) });
    expect(theirs.status).toBe(404);
    expect(await theirs.json()).toMatchObject({ code: 'TASK_NOT_FOUND' });
    const nobody = await w.app.request(url);
    expect(nobody.status).toBe(401);
  });

  it('tells the type by the bytes: a PNG sent as a JPEG is kept as a PNG', async () => {
    const taskId = await w.heldTask();
    const png = new Uint8Array([...PNG_HEAD, 0, 0, 0, 13, ...Buffer.from('IHDR')]);
    const url = (await w.upload(taskId, { bytes: png, name: 'proof.jpg', type: 'image/jpeg' })).body.url;
    const served = await w.app.request(url as string, { headers: as(w.raviPhone) });
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(readdirSync(w.photosDir)[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['a file named .jpg holding text', { bytes: new Uint8Array(Buffer.from('not a photo at all')) }],
    ['an empty file', { bytes: new Uint8Array(0) }],
    ['a GIF', { bytes: new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), type: 'image/gif' }],
  ])('refuses %s with FILE_TYPE and stores nothing', async (_, file) => {
    const taskId = await w.heldTask();
    const res = await w.upload(taskId, { name: 'proof.jpg', ...file });
    expect(res.status).toBe(415);
    expect(res.body).toMatchObject({ code: 'FILE_TYPE', error: expect.any(String) });
    expect(readdirSync(w.photosDir)).toEqual([]);
  });

  it('takes a photo of exactly the limit and refuses one byte more with FILE_TOO_LARGE', async () => {
    const taskId = await w.heldTask();
    expect((await w.upload(taskId, { bytes: jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES) })).status).toBe(201);
    const over = await w.upload(taskId, { bytes: jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES + 1) });
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ code: 'FILE_TOO_LARGE' });
    expect(readdirSync(w.photosDir)).toHaveLength(1);
  });

  it('refuses a body far over the limit from its stated length', async () => {
    const taskId = await w.heldTask();
    const res = await w.app.request(`/api/captain/tasks/${taskId}/photos`, {
      method: 'POST',
      headers: {
        ...as(w.raviPhone),
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(64 * 1024 * 1024),
      },
      body: '--x--',
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'FILE_TOO_LARGE' });
  });

  it.each<[string, () => RequestInit]>([
    [
      'a JSON body',
      () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"file":"x"}' }),
    ],
    [
      'a form without the file',
      () => {
        const form = new FormData();
        form.append('kind', 'DELIVERY_PROOF');
        return { method: 'POST', body: form };
      },
    ],
    [
      'a form with the file as text',
      () => {
        const form = new FormData();
        form.append('file', 'ffd8ff');
        form.append('kind', 'DELIVERY_PROOF');
        return { method: 'POST', body: form };
      },
    ],
    [
      'an unknown kind',
      () => {
        const form = new FormData();
        form.append('file', new Blob([JPEG]), 'a.jpg');
        form.append('kind', 'SELFIE');
        return { method: 'POST', body: form };
      },
    ],
  ])('refuses %s with a 400 and a code', async (_, init) => {
    const taskId = await w.heldTask();
    const made = init();
    const res = await w.app.request(`/api/captain/tasks/${taskId}/photos`, {
      ...made,
      headers: { ...as(w.raviPhone), ...(made.headers as Record<string, string> | undefined) },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'INVALID_REQUEST', error: expect.any(String) });
  });

  it.each<[string, 'ASSIGNED' | 'ARRIVED', string, number]>([
    ['a delivery photo before pickup', 'ASSIGNED', 'DELIVERY_PROOF', 409],
    ['a failure photo before pickup', 'ASSIGNED', 'FAILURE_PROOF', 409],
    ['a delivery photo at the customer', 'ARRIVED', 'DELIVERY_PROOF', 201],
    ['a failure photo at the customer', 'ARRIVED', 'FAILURE_PROOF', 201],
  ])('%s answers %s', async (_, status, kind, expected) => {
    const taskId = await w.heldTask({}, status);
    expect((await w.upload(taskId, { bytes: JPEG }, kind)).status).toBe(expected);
  });

  it("refuses an upload to another captain's task, before reading it", async () => {
    const taskId = await w.heldTask({}, 'ARRIVED', w.otherId);
    const res = await w.upload(taskId, { bytes: JPEG });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 'TASK_NOT_FOUND' });
    expect(readdirSync(w.photosDir)).toEqual([]);
  });

  it('stops taking photos of one task after twenty', async () => {
    const taskId = await w.heldTask();
    for (let i = 0; i < 20; i += 1) await w.photo(taskId);
    const res = await w.upload(taskId, { bytes: JPEG });
    expect(res.status).toBe(409);
    expect(res.body).toMatchObject({ code: 'TOO_MANY_PHOTOS' });
  });

  it('lists the photo files of a task for the operator', async () => {
    const taskId = await w.heldTask();
    const url = await w.photo(taskId);
    const shown = await runOps(['order', 'show', '--task', taskId], w.db, { photosDir: w.photosDir });
    expect(shown.code).toBe(0);
    expect(JSON.parse(shown.output).photos).toEqual([
      {
        kind: 'DELIVERY_PROOF',
        type: 'image/jpeg',
        bytes: JPEG.byteLength,
        takenAt: expect.any(String),
        file: path.join(w.photosDir, `${url.split('/').pop()}.jpg`),
      },
    ]);
  });
});
