// Builders of server records for the task tests.
import type { PickupItem, TaskPickup, TaskRecord } from '@/tasks/taskRecord';

/**
 * Overrides are spread last, so a given key beats its default, and so does a key passed explicitly
 * as undefined.
 */
export function makeItem(overrides: Partial<PickupItem> = {}): PickupItem {
  return { orderItemId: 'oi-1', name: 'Milk 1 L', quantity: 1, ...overrides };
}

/**
 * The default `items` comes from a fresh `makeItem()` call, so a test that mutates one stop leaves
 * the others as they were.
 */
export function makeStop(overrides: Partial<TaskPickup> = {}): TaskPickup {
  return {
    warehouseId: 'wh-1',
    seq: 1,
    name: 'Indiranagar store',
    address: '100 Feet Road',
    phone: null,
    lat: 12.9719,
    lng: 77.6412,
    arrivedAt: null,
    pickedUpAt: null,
    items: [makeItem()],
    fulfilment: { status: 'PACKED' },
    ...overrides,
  };
}

/**
 * The merge is one level deep: `makeTask({ money })` replaces the whole `money` object, so build
 * nested values in full, for example `pickups: [makeStop({ seq: 2 })]`.
 */
export function makeTask(overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    id: 'task-1',
    status: 'ASSIGNED',
    orderShortId: 'A1B2',
    allowedActions: [],
    requiredVehicle: 'BIKE',
    slotLabel: null,
    customer: { name: 'Asha', phone: null },
    drop: { lat: 12.9352, lng: 77.6245 },
    pickups: [makeStop()],
    money: { paymentMode: 'PREPAID', amountToCollect: 0, tipAmount: 0, payments: [] },
    proof: { codeRequired: false, photoRequired: false, photoUrl: null, codeAttemptsLeft: null },
    timestamps: { deliveredAt: null, completedAt: null },
    failReason: null,
    qr: null,
    ...overrides,
  };
}
