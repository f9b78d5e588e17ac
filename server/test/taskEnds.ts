// A seeded server with a photo folder of its own (on SQLite; PostgreSQL keeps photos itself) and two
// captains, for the ends of a task.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CLIENT_HEADER, headerAuth, jsonRequest, testApp } from './helpers';
import { assignTask, bringTo, newOrder, T0 } from './tasks';
import type { TaskRecord } from '../../src/tasks/taskRecord';
import type { AppOptions } from '../src/app';
import { findCaptainByPhone, insertCaptain, insertTask, type NewTask } from '../src/db';
import { seedDevelopmentData, SEED } from '../src/ops/seed';

export const RAVI: string = SEED.captains[0].phone;
export const OTHER = '+919812345678';

/** A small real JPEG, as a phone's camera would hand one over. */
export const JPEG = new Uint8Array(
  readFileSync(fileURLToPath(new URL('./fixtures/parcel.jpg', import.meta.url))),
);

export const as = (phone: string) => ({
  ...CLIENT_HEADER,
  'x-test-user': `user-${phone}`,
  'x-test-phone': phone,
});

export type Reply = { status: number; body: Record<string, unknown> & { task: TaskRecord; code?: string } };

export type UploadFile = { bytes: Uint8Array<ArrayBuffer>; name?: string; type?: string };

/** Everything of a task is prepaid: nothing stands between the captain and the delivery but proof. */
export const PREPAID: Partial<NewTask> = { paymentMode: 'PREPAID', collectPaise: 0 };

export async function endsWorld(app: Partial<AppOptions> = {}) {
  const photosDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-photos-'));
  const ctx = await testApp({ auth: headerAuth, photosDir, ...app });
  await seedDevelopmentData(ctx.db);
  const other = await insertCaptain(ctx.db, { name: 'Kiran', phone: OTHER, vehicle: 'BIKE' });
  const ravi = (await findCaptainByPhone(ctx.db, RAVI))!;

  const request = async (pathname: string, init: RequestInit): Promise<Reply> => {
    const res = await ctx.app.request(pathname, init);
    return { status: res.status, body: (await res.json()) as Reply['body'] };
  };
  const taskPath = (taskId: string, rest = '') => `/api/captain/tasks/${encodeURIComponent(taskId)}${rest}`;

  return {
    ...ctx,
    photosDir,
    raviId: ravi.id,
    raviPhone: RAVI,
    otherId: other.id,
    cleanUp: () => rmSync(photosDir, { recursive: true, force: true }),

    /** The names photos are stored under: files of the folder, or PostgreSQL's rows. */
    async storedPhotos(): Promise<string[]> {
      if (ctx.db.dialect === 'sqlite') return readdirSync(photosDir).sort();
      const rows = await ctx.db.kysely.selectFrom('photo_files').select('stored_name').execute();
      return rows.map((r) => r.stored_name).sort();
    },

    /** Where the operator is told a photo stored under `name` is. */
    placeOf: (name: string) =>
      ctx.db.dialect === 'sqlite' ? path.join(photosDir, name) : `photo_files row ${name}`,

    /** A task of the seeded hub held by the captain (Ravi unless told), at the status asked for. */
    async heldTask(
      overrides: Partial<NewTask> = {},
      status: 'ASSIGNED' | 'AT_PICKUP' | 'PICKED_UP' | 'ARRIVED' = 'ARRIVED',
      captainId = ravi.id,
    ) {
      const id = await insertTask(ctx.db, newOrder(overrides), new Date(T0));
      await assignTask(ctx.db, id, captainId);
      if (status !== 'ASSIGNED') await bringTo(ctx.db, id, status);
      return id;
    },

    read: (taskId: string, phone = RAVI) => request(taskPath(taskId), { headers: as(phone) }),

    post: (taskId: string, action: string, body: unknown, phone = RAVI) =>
      request(taskPath(taskId, `/${action}`), jsonRequest('POST', body, as(phone))),

    /** A multipart upload as the app sends it: "file" first, then "kind". */
    upload(taskId: string, file: UploadFile, kind = 'DELIVERY_PROOF', phone = RAVI) {
      const form = new FormData();
      form.append(
        'file',
        new Blob([file.bytes], { type: file.type ?? 'image/jpeg' }),
        file.name ?? 'proof.jpg',
      );
      form.append('kind', kind);
      return request(taskPath(taskId, '/photos'), { method: 'POST', headers: as(phone), body: form });
    },

    /** Uploads the JPEG and gives its address. */
    async photo(taskId: string, kind = 'DELIVERY_PROOF', phone = RAVI): Promise<string> {
      const res = await this.upload(taskId, { bytes: JPEG }, kind, phone);
      if (res.status !== 201) throw new Error(`upload ${res.status}: ${JSON.stringify(res.body)}`);
      return res.body.url as string;
    },

    row: (taskId: string) =>
      ctx.db.kysely.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirstOrThrow(),
  };
}

export type EndsWorld = Awaited<ReturnType<typeof endsWorld>>;
