import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CAPTAIN_PHOTO_MAX_BYTES } from '../../../src/core/contract';
import { bytes, heic, jpeg, png, vp8x } from '../../test/pictures';
import { as, endsWorld, JPEG, OTHER, type EndsWorld } from '../../test/taskEnds';
import { closeListening, listening, postHeld, postInPieces, type Held } from '../../test/wire';
import { runOps } from '../ops/ops';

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

    // Nothing of the caller's name or path reaches the store: one photo, named by the server.
    const id = url.split('/').pop()!;
    expect(await w.storedPhotos()).toEqual([`${id}.jpg`]);

    const mine = await w.app.request(url, { headers: as(w.raviPhone) });
    expect(mine.status).toBe(200);
    expect(mine.headers.get('content-type')).toBe('image/jpeg');
    expect(mine.headers.get('cache-control')).toBe('no-store');
    expect(new Uint8Array(await mine.arrayBuffer())).toEqual(JPEG);

    const theirs = await w.app.request(url, { headers: as(OTHER) });
    expect(theirs.status).toBe(404);
    expect(await theirs.json()).toMatchObject({ code: 'TASK_NOT_FOUND' });
    const nobody = await w.app.request(url);
    expect(nobody.status).toBe(401);
  });

  it('tells the type by the bytes: a PNG sent as a JPEG is kept as a PNG', async () => {
    const taskId = await w.heldTask();
    const url = (await w.upload(taskId, { bytes: png(1200, 900), name: 'proof.jpg', type: 'image/jpeg' }))
      .body.url;
    const served = await w.app.request(url as string, { headers: as(w.raviPhone) });
    expect(served.headers.get('content-type')).toBe('image/png');
    expect((await w.storedPhotos())[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['a file named .jpg holding text', { bytes: new Uint8Array(Buffer.from('not a photo at all')) }],
    ['an empty file', { bytes: new Uint8Array(0) }],
    ['a GIF', { bytes: new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')), type: 'image/gif' }],
    ['a PNG whose header says no size', { bytes: png(1200, 900).slice(0, 16) }],
    ['a JPEG whose picture comes before its size', { bytes: bytes([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2]) }],
  ])('refuses %s with FILE_TYPE and stores nothing', async (_, file) => {
    const taskId = await w.heldTask();
    const res = await w.upload(taskId, { name: 'proof.jpg', ...file });
    expect(res.status).toBe(415);
    expect(res.body).toMatchObject({ code: 'FILE_TYPE', error: expect.any(String) });
    expect(await w.storedPhotos()).toEqual([]);
  });

  it.each<[string, Uint8Array<ArrayBuffer>, { width: number; height: number }]>([
    ['a PNG of 100,000 pixels a side', png(100_000, 100_000), { width: 100_000, height: 100_000 }],
    ['a JPEG of 20,000 a side', jpeg(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['a WebP wider than any camera frame', vp8x(30_000, 2_000), { width: 30_000, height: 2_000 }],
    ['a HEIC of 300 megapixels', heic([20_000, 15_000]), { width: 20_000, height: 15_000 }],
  ])('refuses %s with IMAGE_TOO_LARGE and stores nothing', async (_, picture, size) => {
    const taskId = await w.heldTask();
    const res = await w.upload(taskId, { bytes: picture });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ code: 'IMAGE_TOO_LARGE', details: size, error: expect.any(String) });
    expect(await w.storedPhotos()).toEqual([]);
    expect(await w.db.kysely.selectFrom('task_photos').selectAll().execute()).toEqual([]);
  });

  it('takes the largest frame a phone camera takes', async () => {
    const taskId = await w.heldTask();
    expect((await w.upload(taskId, { bytes: jpeg(16_320, 12_240) })).status).toBe(201);
  });

  it('takes a photo of exactly the limit and refuses one byte more with FILE_TOO_LARGE', async () => {
    const taskId = await w.heldTask();
    expect((await w.upload(taskId, { bytes: jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES) })).status).toBe(201);
    const over = await w.upload(taskId, { bytes: jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES + 1) });
    expect(over.status).toBe(413);
    expect(over.body).toMatchObject({ code: 'FILE_TOO_LARGE' });
    expect(await w.storedPhotos()).toHaveLength(1);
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
    expect(await w.storedPhotos()).toEqual([]);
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
        file: w.placeOf(`${url.split('/').pop()}.jpg`),
      },
    ]);
  });
});

/** A photo upload's body as the app sends it, and its headers. */
async function uploadBody(file: Uint8Array<ArrayBuffer>, phone: string) {
  const form = new FormData();
  form.append('file', new Blob([file], { type: 'image/jpeg' }), 'proof.jpg');
  form.append('kind', 'DELIVERY_PROOF');
  const request = new Request('http://upload.invalid/', { method: 'POST', body: form });
  const body = new Uint8Array(await request.arrayBuffer());
  const headers = {
    ...as(phone),
    'content-type': request.headers.get('content-type')!,
    'content-length': String(body.byteLength),
  };
  return { body, headers };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('task photos on the wire', () => {
  const worlds: EndsWorld[] = [];
  afterEach(async () => {
    await closeListening();
    for (const w of worlds.splice(0)) w.cleanUp();
  });
  async function served(app: Parameters<typeof endsWorld>[0] = {}) {
    const w = await endsWorld(app);
    worlds.push(w);
    const taskId = await w.heldTask();
    return { w, taskId, base: await listening(w.app.fetch), path: `/api/captain/tasks/${taskId}/photos` };
  }
  const storedOf = async (w: EndsWorld) => ({
    rows: (await w.db.kysely.selectFrom('task_photos').select('id').execute()).length,
    files: (await w.storedPhotos()).length,
  });

  it('keeps twenty photos of a task from 200 uploads of 4 MB at once, each retried while refused', async () => {
    const { w, base, path } = await served();
    const { body, headers } = await uploadBody(jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES), w.raviPhone);
    let tooMany = 0;
    const upload = async () => {
      for (;;) {
        const res = await postInPieces(base, path, headers, body.byteLength, body);
        if (res.status !== 429) return res;
        expect(JSON.parse(res.body)).toMatchObject({ code: 'TOO_MANY_UPLOADS', error: expect.any(String) });
        tooMany += 1;
        await sleep(10 + Math.random() * 20);
      }
    };
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const replies = await Promise.all(Array.from({ length: 200 }, upload)).finally(() =>
      clearInterval(sampler),
    );

    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(20);
    expect(statuses.filter((s) => s === 409)).toHaveLength(180);
    for (const r of replies.filter((r) => r.status === 409))
      expect(JSON.parse(r.body)).toMatchObject({ code: 'TOO_MANY_PHOTOS' });
    expect(tooMany).toBeGreaterThan(0);
    expect(await storedOf(w)).toEqual({ rows: 20, files: 20 });
    // A loose bound: only a few uploads are ever held in memory at once, never hundreds of them.
    expect(peak - baseline).toBeLessThan(1024 * 1024 * 1024);
  }, 60_000);

  it('takes each of the twenty places once, however many uploads reach it together', async () => {
    const { w, base, path } = await served({ uploadsInFlightPerCaptain: 1000 });
    const { body, headers } = await uploadBody(JPEG, w.raviPhone);
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => postInPieces(base, path, headers, body.byteLength, body)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(20);
    expect(statuses.filter((s) => s === 409)).toHaveLength(180);
    expect(await storedOf(w)).toEqual({ rows: 20, files: 20 });
  });

  it('answers an upload to a task without room before reading its body', async () => {
    const { w, taskId, base, path } = await served();
    for (let i = 0; i < 20; i += 1) await w.photo(taskId);
    const { body, headers } = await uploadBody(jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES), w.raviPhone);
    const held = postHeld(base, path, headers, body.subarray(0, 64 * 1024));
    const answer = await held.answer;
    held.abort();
    expect(answer?.status).toBe(409);
    expect(JSON.parse(answer!.body)).toMatchObject({ code: 'TOO_MANY_PHOTOS' });
    expect(await storedOf(w)).toEqual({ rows: 20, files: 20 });
  });

  it('refuses a fourth upload of one captain at once while three are on their way, until they end', async () => {
    const { w, base, path } = await served();
    const { body, headers } = await uploadBody(jpegOfSize(CAPTAIN_PHOTO_MAX_BYTES), w.raviPhone);
    const first = body.subarray(0, 64 * 1024);
    // Uploads held open after their first bytes, one after another, until one is answered at once.
    const sending: Held[] = [];
    let refused: Awaited<Held['answer']> = null;
    while (!refused && sending.length < 10) {
      const next = postHeld(base, path, headers, first, 1000);
      refused = await next.answer;
      if (refused) next.abort();
      else sending.push(next);
    }
    expect(sending).toHaveLength(3);
    expect(refused?.status).toBe(429);
    expect(JSON.parse(refused!.body)).toMatchObject({ code: 'TOO_MANY_UPLOADS' });

    // Broken off, they give their places back.
    for (const held of sending) held.abort();
    let res = await postInPieces(base, path, headers, body.byteLength, body);
    for (let i = 0; i < 100 && res.status === 429; i += 1) {
      await sleep(50);
      res = await postInPieces(base, path, headers, body.byteLength, body);
    }
    expect(res.status).toBe(201);
    expect(await storedOf(w)).toEqual({ rows: 1, files: 1 });
  });
});
