import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Db } from './connection';
import { latestQrIn, type QrRow } from './payments';
import type {
  Database,
  TaskActionsTable,
  TaskItemsTable,
  TaskPaymentsTable,
  TaskStopsTable,
  TasksTable,
  WarehousesTable,
} from './schema';

/** A task with its stops, items and payments, as the serializer and the state machine read it. */
export type TaskAggregate = {
  task: TasksTable;
  stops: (TaskStopsTable & {
    warehouse: { name: string; address: string | null; phone: string | null; lat: number; lng: number };
  })[];
  items: TaskItemsTable[];
  payments: TaskPaymentsTable[];
  /** The task's newest UPI QR; a record built without it has none. */
  qr?: QrRow | null;
};

export type NewTaskItem = {
  name: string;
  quantity: number;
  pricePaise?: number;
  variantLabel?: string | null;
  sku?: string | null;
  binCode?: string | null;
  imageUrl?: string | null;
};

export type NewTaskStop = {
  warehouseId: string;
  items: NewTaskItem[];
  /** "PACKED" unless the store cancelled or rejected its part. */
  fulfilmentStatus?: string;
};

export type NewTask = {
  hubId?: string | null;
  requiredVehicle: string;
  deliveryType: 'EXPRESS' | 'SCHEDULED';
  slotLabel?: string | null;
  promisedAt?: string | null;
  customer: { name: string; phone: string | null };
  drop: {
    lat: number | null;
    lng: number | null;
    address?: string | null;
    landmark?: string | null;
    instructions?: string | null;
    locality?: string | null;
    pinCode?: string | null;
  };
  paymentMode: 'PREPAID' | 'COD' | 'PARTIAL';
  collectPaise: number;
  tipPaise?: number;
  deliveryCode: string;
  codeRequired?: boolean;
  photoRequired?: boolean;
  /** A heavy load; offers show it. */
  heavy?: boolean;
  stops: NewTaskStop[];
};

/** A short order number the captain can read out: six digits, unique among tasks. */
async function freshShortId(db: Db): Promise<string> {
  for (;;) {
    const id = String(100000 + Math.floor(Math.random() * 900000));
    const taken = await db.kysely
      .selectFrom('tasks')
      .select('id')
      .where('order_short_id', '=', id)
      .executeTakeFirst();
    if (!taken) return id;
  }
}

/** Creates a PENDING task with its stops (visited in the given order) and items; returns its id. */
export async function insertTask(db: Db, input: NewTask, now: Date): Promise<string> {
  const id = randomUUID();
  const at = now.toISOString();
  const shortId = await freshShortId(db);
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .insertInto('tasks')
      .values({
        id,
        order_short_id: shortId,
        hub_id: input.hubId ?? null,
        status: 'PENDING',
        captain_id: null,
        required_vehicle: input.requiredVehicle,
        delivery_type: input.deliveryType,
        slot_label: input.slotLabel ?? null,
        promised_at: input.promisedAt ?? null,
        customer_name: input.customer.name,
        customer_phone: input.customer.phone,
        drop_lat: input.drop.lat,
        drop_lng: input.drop.lng,
        drop_address: input.drop.address ?? null,
        drop_landmark: input.drop.landmark ?? null,
        drop_instructions: input.drop.instructions ?? null,
        drop_locality: input.drop.locality ?? null,
        drop_pin_code: input.drop.pinCode ?? null,
        payment_mode: input.paymentMode,
        collect_paise: input.collectPaise,
        tip_paise: input.tipPaise ?? 0,
        delivery_code: input.deliveryCode,
        code_required: input.codeRequired === false ? 0 : 1,
        code_attempts_left: 3,
        photo_required: input.photoRequired === false ? 0 : 1,
        photo_url: null,
        fail_reason: null,
        fail_note: null,
        fail_photo_url: null,
        failed_at: null,
        delivered_lat: null,
        delivered_lng: null,
        failed_lat: null,
        failed_lng: null,
        created_at: at,
        assigned_at: null,
        drop_arrived_at: null,
        delivered_at: null,
        completed_at: null,
        updated_at: at,
        heavy: input.heavy ? 1 : 0,
      })
      .execute();
    for (const [i, stop] of input.stops.entries()) {
      const stopId = randomUUID();
      await trx
        .insertInto('task_stops')
        .values({
          id: stopId,
          task_id: id,
          warehouse_id: stop.warehouseId,
          seq: i + 1,
          fulfilment_status: stop.fulfilmentStatus ?? 'PACKED',
          arrived_at: null,
          picked_up_at: null,
          returned_at: null,
          returned_lat: null,
          returned_lng: null,
        })
        .execute();
      for (const [position, item] of stop.items.entries()) {
        await trx
          .insertInto('task_items')
          .values({
            id: randomUUID(),
            task_id: id,
            stop_id: stopId,
            position,
            name: item.name,
            variant_label: item.variantLabel ?? null,
            sku: item.sku ?? null,
            bin_code: item.binCode ?? null,
            quantity: item.quantity,
            short_qty: 0,
            price_paise: item.pricePaise ?? 0,
            image_url: item.imageUrl ?? null,
            moved_from_item_id: null,
          })
          .execute();
      }
    }
  });
  return id;
}

/** The task with everything its record needs, or undefined. */
export function loadTask(db: Db, taskId: string): Promise<TaskAggregate | undefined> {
  return loadTaskIn(db.kysely, taskId);
}

/** `loadTask` on a given connection: inside a write transaction, its own. */
export async function loadTaskIn(q: Kysely<Database>, taskId: string): Promise<TaskAggregate | undefined> {
  const task = await q.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  if (!task) return undefined;
  const [stops, items, payments, qr] = await Promise.all([
    q
      .selectFrom('task_stops')
      .innerJoin('warehouses', 'warehouses.id', 'task_stops.warehouse_id')
      .selectAll('task_stops')
      .select([
        'warehouses.name as w_name',
        'warehouses.address as w_address',
        'warehouses.phone as w_phone',
        'warehouses.lat as w_lat',
        'warehouses.lng as w_lng',
      ])
      .where('task_stops.task_id', '=', taskId)
      .orderBy('task_stops.seq')
      .execute(),
    q
      .selectFrom('task_items')
      .selectAll()
      .where('task_id', '=', taskId)
      .orderBy('stop_id')
      .orderBy('position')
      .execute(),
    q
      .selectFrom('task_payments')
      .selectAll()
      .where('task_id', '=', taskId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
    latestQrIn(q, taskId),
  ]);
  return {
    task,
    stops: stops.map(({ w_name, w_address, w_phone, w_lat, w_lng, ...stop }) => ({
      ...stop,
      warehouse: { name: w_name, address: w_address, phone: w_phone, lat: w_lat, lng: w_lng },
    })),
    items,
    payments,
    qr: qr ?? null,
  };
}

/** Who holds the task, or undefined for an unknown task. */
export async function findTaskCaptainId(db: Db, taskId: string): Promise<string | null | undefined> {
  const row = await db.kysely
    .selectFrom('tasks')
    .select('captain_id')
    .where('id', '=', taskId)
    .executeTakeFirst();
  return row ? row.captain_id : undefined;
}

export async function findTaskAction(
  db: Db,
  taskId: string,
  clientActionId: string,
): Promise<TaskActionsTable | undefined> {
  return db.kysely
    .selectFrom('task_actions')
    .selectAll()
    .where('task_id', '=', taskId)
    .where('client_action_id', '=', clientActionId)
    .executeTakeFirst();
}

/** Remembers a stage action that succeeded; a corrected report under the same id replaces the row. */
export async function rememberTaskAction(db: Db, row: TaskActionsTable): Promise<void> {
  await db.kysely
    .insertInto('task_actions')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['task_id', 'client_action_id']).doUpdateSet({
        qty: row.qty,
        missing_json: row.missing_json,
        lat: row.lat,
        lng: row.lng,
      }),
    )
    .execute();
}

export async function setTaskStatus(
  db: Db,
  taskId: string,
  status: string,
  at: string,
  extra: Partial<Pick<TasksTable, 'drop_arrived_at'>> = {},
): Promise<void> {
  await db.kysely
    .updateTable('tasks')
    .set({ status, updated_at: at, ...extra })
    .where('id', '=', taskId)
    .execute();
}

export async function markStop(
  db: Db,
  stopId: string,
  change: Partial<Pick<TaskStopsTable, 'arrived_at' | 'picked_up_at'>>,
): Promise<void> {
  await db.kysely.updateTable('task_stops').set(change).where('id', '=', stopId).execute();
}

export async function setItemShortQty(db: Db, itemId: string, shortQty: number): Promise<void> {
  await db.kysely.updateTable('task_items').set({ short_qty: shortQty }).where('id', '=', itemId).execute();
}

export async function setItemQuantity(db: Db, itemId: string, quantity: number): Promise<void> {
  await db.kysely.updateTable('task_items').set({ quantity }).where('id', '=', itemId).execute();
}

/** The warehouses of a hub, by name. */
export async function hubWarehouses(db: Db, hubId: string): Promise<WarehousesTable[]> {
  return db.kysely.selectFrom('warehouses').selectAll().where('hub_id', '=', hubId).orderBy('name').execute();
}

export async function findWarehouse(db: Db, id: string): Promise<WarehousesTable | undefined> {
  return db.kysely.selectFrom('warehouses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds a PACKED stop after the task's last one; returns its id. */
export async function appendStop(db: Db, taskId: string, warehouseId: string): Promise<string> {
  const last = await db.kysely
    .selectFrom('task_stops')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('task_id', '=', taskId)
    .executeTakeFirst();
  const id = randomUUID();
  await db.kysely
    .insertInto('task_stops')
    .values({
      id,
      task_id: taskId,
      warehouse_id: warehouseId,
      seq: Number(last?.seq ?? 0) + 1,
      fulfilment_status: 'PACKED',
      arrived_at: null,
      picked_up_at: null,
      returned_at: null,
      returned_lat: null,
      returned_lng: null,
    })
    .execute();
  return id;
}

/** Adds to a stop the line that collects `quantity` missing units of another stop's line. */
export async function insertMovedItem(
  db: Db,
  stopId: string,
  from: TaskItemsTable,
  quantity: number,
): Promise<void> {
  const last = await db.kysely
    .selectFrom('task_items')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('stop_id', '=', stopId)
    .executeTakeFirst();
  await db.kysely
    .insertInto('task_items')
    .values({
      id: randomUUID(),
      task_id: from.task_id,
      stop_id: stopId,
      position: last?.position == null ? 0 : Number(last.position) + 1,
      name: from.name,
      variant_label: from.variant_label,
      sku: from.sku,
      // The bin belongs to the first warehouse's shelves.
      bin_code: null,
      quantity,
      short_qty: 0,
      price_paise: from.price_paise,
      image_url: from.image_url,
      moved_from_item_id: from.id,
    })
    .execute();
}
