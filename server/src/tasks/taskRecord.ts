import type { VehicleType } from '../../../src/domain/vehicles';
import { fromPaise, type PaymentMode, type QrRecord } from '../../../src/tasks/payment';
import { isStopCancelled } from '../../../src/tasks/pickups';
import { allowedActions, type TaskStatus } from '../../../src/tasks/status';
import type { TaskPickup, TaskRecord } from '../../../src/tasks/taskRecord';
import type { TaskAggregate } from '../db/tasks';

/** Paise still to collect at the door: the order's amount less what was already paid. */
export function duePaise(agg: Pick<TaskAggregate, 'task' | 'payments'>): number {
  const paid = agg.payments.reduce((sum, p) => sum + p.amount_paise, 0);
  return Math.max(0, agg.task.collect_paise - paid);
}

/**
 * The stops in visiting order, numbered from 1: a stop that its warehouse cancelled or rejected
 * before pickup goes after every other, so it is never the current stop while another one can
 * still be loaded, and the last loadable stop's confirm ends the pickups.
 */
export function visitOrder(stops: readonly TaskPickup[]): TaskPickup[] {
  return [...stops]
    .sort((a, b) => Number(isStopCancelled(a)) - Number(isStopCancelled(b)) || a.seq - b.seq)
    .map((stop, i) => ({ ...stop, seq: i + 1 }));
}

const blankToNull = (text: string | null) => (text == null || text === '' ? null : text);

/** The one wire form of a task: every task reply and the state's active task use it. */
export function toTaskRecord(agg: TaskAggregate, qr: QrRecord | null = null): TaskRecord {
  const { task } = agg;
  const pickups = visitOrder(
    agg.stops.map((stop): TaskPickup => ({
      warehouseId: stop.warehouse_id,
      fulfillmentId: stop.id,
      seq: stop.seq,
      name: stop.warehouse.name,
      address: stop.warehouse.address ?? '',
      phone: stop.warehouse.phone,
      lat: stop.warehouse.lat,
      lng: stop.warehouse.lng,
      arrivedAt: stop.arrived_at,
      pickedUpAt: stop.picked_up_at,
      fulfilment: { status: stop.fulfilment_status },
      items: agg.items
        .filter((item) => item.stop_id === stop.id)
        .map((item) => ({
          orderItemId: item.id,
          name: item.name,
          ...(item.variant_label ? { variantLabel: item.variant_label } : {}),
          ...(item.sku ? { sku: item.sku } : {}),
          ...(item.bin_code ? { binCode: item.bin_code } : {}),
          // Units still to load here: what was ordered less what was reported missing.
          quantity: Math.max(0, item.quantity - item.short_qty),
          ...(item.short_qty > 0 ? { shortQty: item.short_qty } : {}),
          ...(item.image_url ? { imageUrl: item.image_url } : {}),
        })),
    })),
  );
  const amountToCollect = fromPaise(duePaise(agg));
  return {
    id: task.id,
    status: task.status as TaskStatus,
    orderShortId: task.order_short_id,
    allowedActions: allowedActions({ status: task.status, amountToCollect, pickups }),
    requiredVehicle: task.required_vehicle as VehicleType,
    slotLabel: task.slot_label,
    customer: { name: task.customer_name, phone: task.customer_phone },
    drop: {
      lat: task.drop_lat,
      lng: task.drop_lng,
      address: blankToNull(task.drop_address),
      landmark: blankToNull(task.drop_landmark),
      instructions: blankToNull(task.drop_instructions),
      locality: blankToNull(task.drop_locality),
      pinCode: blankToNull(task.drop_pin_code),
    },
    pickups,
    money: {
      paymentMode: task.payment_mode as PaymentMode,
      amountToCollect,
      tipAmount: fromPaise(task.tip_paise),
      payments: agg.payments.map((p) => ({ source: p.source, amount: fromPaise(p.amount_paise) })),
    },
    proof: {
      codeRequired: task.code_required === 1,
      photoRequired: task.photo_required === 1,
      photoUrl: task.photo_url,
      codeAttemptsLeft: task.code_required === 1 ? task.code_attempts_left : null,
    },
    timestamps: { deliveredAt: task.delivered_at, completedAt: task.completed_at },
    failReason: task.fail_reason,
    qr,
  };
}
