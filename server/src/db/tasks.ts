import { randomUUID } from 'node:crypto';

import type { Db } from './index';
import type { TaskItemsTable, TaskPaymentsTable, TaskStopsTable, TasksTable } from './schema';
import { HELD_TASK_STATUSES } from '../../../src/tasks/status';

/** A task with its stops, items and payments, as the serializer and the state machine read it. */
export type TaskAggregate = {
  task: TasksTable;
  stops: (TaskStopsTable & {
    warehouse: { name: string; address: string | null; phone: string | null; lat: number; lng: number };
  })[];
  items: TaskItemsTable[];
  payments: TaskPaymentsTable[];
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
        created_at: at,
        assigned_at: null,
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
          })
          .execute();
      }
    }
  });
  return id;
}

/** The task with everything its record needs, or undefined. */
export async function loadTask(db: Db, taskId: string): Promise<TaskAggregate | undefined> {
  const task = await db.kysely.selectFrom('tasks').selectAll().where('id', '=', taskId).executeTakeFirst();
  if (!task) return undefined;
  const [stops, items, payments] = await Promise.all([
    db.kysely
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
    db.kysely
      .selectFrom('task_items')
      .selectAll()
      .where('task_id', '=', taskId)
      .orderBy('stop_id')
      .orderBy('position')
      .execute(),
    db.kysely
      .selectFrom('task_payments')
      .selectAll()
      .where('task_id', '=', taskId)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  return {
    task,
    stops: stops.map(({ w_name, w_address, w_phone, w_lat, w_lng, ...stop }) => ({
      ...stop,
      warehouse: { name: w_name, address: w_address, phone: w_phone, lat: w_lat, lng: w_lng },
    })),
    items,
    payments,
  };
}

/** The task the captain holds now (at most one), or undefined. */
export async function findHeldTaskId(db: Db, captainId: string): Promise<string | undefined> {
  const row = await db.kysely
    .selectFrom('tasks')
    .select('id')
    .where('captain_id', '=', captainId)
    .where('status', 'in', [...HELD_TASK_STATUSES])
    .orderBy('assigned_at', 'desc')
    .executeTakeFirst();
  return row?.id;
}
