import type { HeldTaskStatus } from '../../src/tasks/status';
import { insertTask, type Db, type NewTask } from '../src/db';
import { SEED } from '../src/ops/seed';

/** A two-stop cash order of the seeded hub: Indiranagar first, then Koramangala. */
export const newOrder = (overrides: Partial<NewTask> = {}): NewTask => ({
  hubId: SEED.hub.id,
  requiredVehicle: 'BIKE',
  deliveryType: 'EXPRESS',
  customer: { name: 'Asha', phone: '+919800000001' },
  drop: { lat: 12.94, lng: 77.62, address: '12 Main Road', locality: '', pinCode: '560034' },
  paymentMode: 'COD',
  collectPaise: 45050,
  tipPaise: 2000,
  deliveryCode: '4821',
  stops: [
    { warehouseId: SEED.warehouses[1]!.id, items: [{ name: 'Milk', quantity: 2, binCode: 'A1' }] },
    {
      warehouseId: SEED.warehouses[0]!.id,
      items: [
        { name: 'Bread', quantity: 1 },
        { name: 'Eggs', quantity: 12 },
      ],
    },
  ],
  ...overrides,
});

/** What an accepted offer does to a task: the captain holds it, heading to the first pickup. */
export async function assignTask(db: Db, taskId: string, captainId: string, at = '2026-12-28T06:30:00.000Z') {
  await db.kysely
    .updateTable('tasks')
    .set({ captain_id: captainId, status: 'ASSIGNED', assigned_at: at })
    .where('id', '=', taskId)
    .execute();
}

/** A new order the captain holds at `status`, as an accepted offer and its stage actions leave it. */
export async function holdTask(
  db: Db,
  captainId: string,
  { status = 'ASSIGNED' }: { status?: HeldTaskStatus } = {},
): Promise<string> {
  const id = await insertTask(db, newOrder(), new Date());
  await assignTask(db, id, captainId);
  if (status !== 'ASSIGNED')
    await db.kysely.updateTable('tasks').set({ status }).where('id', '=', id).execute();
  return id;
}

/** What the captain's stage actions do to a held task up to the door: every stop loaded, and `status`. */
export async function loadedTask(db: Db, taskId: string, status: 'PICKED_UP' | 'ARRIVED', at: string) {
  await db.kysely.updateTable('tasks').set({ status }).where('id', '=', taskId).execute();
  await db.kysely
    .updateTable('task_stops')
    .set({ arrived_at: at, picked_up_at: at })
    .where('task_id', '=', taskId)
    .execute();
}

export const T0 = '2026-12-28T06:00:00.000Z';

/** Carries a held task on to a status as its own steps would: loaded, then at the customer. */
export async function bringTo(db: Db, taskId: string, status: 'AT_PICKUP' | 'PICKED_UP' | 'ARRIVED') {
  if (status !== 'AT_PICKUP') {
    await loadedTask(db, taskId, status, T0);
    if (status === 'ARRIVED') {
      await db.kysely.updateTable('tasks').set({ drop_arrived_at: T0 }).where('id', '=', taskId).execute();
    }
    return;
  }
  await db.kysely
    .updateTable('task_stops')
    .set({ arrived_at: T0 })
    .where('task_id', '=', taskId)
    .where('seq', '=', 1)
    .execute();
  await db.kysely.updateTable('tasks').set({ status }).where('id', '=', taskId).execute();
}
