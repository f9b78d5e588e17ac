// Tasks and ledger lines as a captain's past work leaves them, for the records' tests.
import { randomUUID } from 'node:crypto';

import { assignTask, newOrder } from './tasks';
import { insertTask, type Db, type NewTask } from '../src/db';

export type Finished = {
  status: 'DELIVERED' | 'FAILED' | 'RELEASED' | 'CANCELLED';
  /** When the captain took it. */
  takenAt: string;
  /** When it ended; a delivery is also delivered then. */
  endedAt: string;
  order?: Partial<NewTask>;
};

/** A task of `newOrder` the captain took and finished; its id. */
export async function finishedTask(db: Db, captainId: string, task: Finished): Promise<string> {
  const id = await insertTask(db, newOrder(task.order), new Date(task.takenAt));
  await assignTask(db, id, captainId, task.takenAt);
  await db.kysely
    .updateTable('tasks')
    .set({
      status: task.status,
      delivered_at: task.status === 'DELIVERED' ? task.endedAt : null,
      completed_at: task.endedAt,
      updated_at: task.endedAt,
    })
    .where('id', '=', id)
    .execute();
  return id;
}

/** A task the captain took at `takenAt` and still holds. */
export async function takenTask(db: Db, captainId: string, takenAt: string): Promise<string> {
  const id = await insertTask(db, newOrder(), new Date(takenAt));
  await assignTask(db, id, captainId, takenAt);
  return id;
}

/** A line of the captain's cash, as a payment at the door or a deposit writes it. */
export async function ledgerLine(
  db: Db,
  line: { captainId: string; kind: 'COLLECTED' | 'DEPOSIT'; paise: number; at: string; taskId?: string },
) {
  await db.kysely
    .insertInto('cash_ledger')
    .values({
      id: randomUUID(),
      captain_id: line.captainId,
      task_id: line.taskId ?? null,
      kind: line.kind,
      amount_paise: line.paise,
      created_at: line.at,
    })
    .execute();
}

export async function orderShortIdOf(db: Db, taskId: string): Promise<string> {
  const row = await db.kysely
    .selectFrom('tasks')
    .select('order_short_id')
    .where('id', '=', taskId)
    .executeTakeFirstOrThrow();
  return row.order_short_id;
}
