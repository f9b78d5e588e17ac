import type { Kysely } from 'kysely';

import { toQrRecord } from './qrRecord';
import { toTaskRecord } from './taskRecord';
import type { TaskRecord } from '../../../src/tasks/taskRecord';
import { latestQrIn, loadTaskIn, type Database, type Db } from '../db';

/** The task's record with its newest QR, read on the given connection; undefined for no such task. */
export async function loadTaskRecordIn(
  q: Kysely<Database>,
  taskId: string,
  now: Date,
): Promise<TaskRecord | undefined> {
  const [agg, qr] = await Promise.all([loadTaskIn(q, taskId), latestQrIn(q, taskId)]);
  return agg && toTaskRecord(agg, qr ? toQrRecord(qr, now) : null);
}

export function loadTaskRecord(db: Db, taskId: string, now: Date): Promise<TaskRecord | undefined> {
  return loadTaskRecordIn(db.kysely, taskId, now);
}
