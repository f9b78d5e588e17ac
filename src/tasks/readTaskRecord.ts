import { isFiniteNumber as isNumber, isRecord, isText } from '@/core/wireValues';

import type { QrRecord, TaskMoney, TaskPayment } from './payment';
import type { QrResponse } from './paymentApi';
import { isHeldTaskStatus, type TaskAction, type TaskStatus } from './status';
import type {
  PickupItem,
  TaskCustomer,
  TaskDrop,
  TaskPickup,
  TaskProof,
  TaskRecord,
  TaskTimestamps,
} from './taskRecord';
import type { VehicleType } from '../domain/vehicles';

// The server's task is read field by field here, where it enters the cache: a held task whose
// step cannot be told from it is no task at all (the screens show their load error and retry),
// so the captain never acts on a guess; a field that is only shown reads as blank when damaged.

const textOr = <T>(value: unknown, fallback: T): string | T => (isText(value) ? value : fallback);
const optionalText = (value: unknown) => (isText(value) ? value : undefined);
const numberOrNull = (value: unknown) => (isNumber(value) ? value : null);
/** Absent and null stay as they are; anything else must be a text. */
const isTimeOrNull = (value: unknown) => value === null || value === undefined || isText(value);

/** Thrown where a task or QR reply enters the app and holds nothing that can be read. */
export class UnreadableReplyError extends Error {
  override readonly name = 'UnreadableReplyError';
  constructor() {
    super('The server sent a reply that could not be read.');
  }
}

export function isUnreadableReply(value: unknown): value is UnreadableReplyError {
  return value instanceof UnreadableReplyError;
}

function readItem(value: unknown): PickupItem | null {
  if (!isRecord(value) || !isText(value.orderItemId) || !isNumber(value.quantity)) return null;
  const item: PickupItem = {
    orderItemId: value.orderItemId,
    name: textOr(value.name, ''),
    quantity: value.quantity,
  };
  for (const key of ['variantLabel', 'sku', 'binCode', 'imageUrl'] as const) {
    const text = optionalText(value[key]);
    if (text !== undefined) item[key] = text;
  }
  if (isNumber(value.shortQty)) item.shortQty = value.shortQty;
  return item;
}

const isFulfilment = (value: unknown): value is { status: string } => isRecord(value) && isText(value.status);

function readStop(value: unknown): TaskPickup | null {
  if (
    !isRecord(value) ||
    !isText(value.warehouseId) ||
    !isNumber(value.seq) ||
    !isNumber(value.lat) ||
    !isNumber(value.lng) ||
    !isTimeOrNull(value.arrivedAt) ||
    !isTimeOrNull(value.pickedUpAt) ||
    !Array.isArray(value.items) ||
    // The stop's key of action ids, and whether anything is to be collected here.
    !(value.fulfillmentId === undefined || isText(value.fulfillmentId)) ||
    !(value.fulfilment === undefined || value.fulfilment === null || isFulfilment(value.fulfilment))
  ) {
    return null;
  }
  const items = value.items.map(readItem);
  if (items.some((item) => item === null)) return null;
  const stop: TaskPickup = {
    warehouseId: value.warehouseId,
    seq: value.seq,
    name: textOr(value.name, ''),
    address: textOr(value.address, ''),
    phone: textOr(value.phone, null),
    lat: value.lat,
    lng: value.lng,
    arrivedAt: textOr(value.arrivedAt, null),
    pickedUpAt: textOr(value.pickedUpAt, null),
    items: items as PickupItem[],
  };
  if (isText(value.fulfillmentId)) stop.fulfillmentId = value.fulfillmentId;
  if (value.fulfilment !== undefined) {
    stop.fulfilment = isFulfilment(value.fulfilment) ? { status: value.fulfilment.status } : null;
  }
  return stop;
}

function readPayment(value: unknown): TaskPayment | null {
  return isRecord(value) && isNumber(value.amount)
    ? { source: textOr(value.source, ''), amount: value.amount }
    : null;
}

function readMoney(value: unknown): TaskMoney | null {
  if (!isRecord(value) || !isNumber(value.amountToCollect)) return null;
  const payments = Array.isArray(value.payments) ? value.payments.map(readPayment) : [];
  return {
    paymentMode: textOr(value.paymentMode, '') as TaskMoney['paymentMode'],
    amountToCollect: value.amountToCollect,
    tipAmount: isNumber(value.tipAmount) ? value.tipAmount : 0,
    payments: payments.filter((payment): payment is TaskPayment => payment !== null),
  };
}

function readProof(value: unknown): TaskProof | null {
  if (
    !isRecord(value) ||
    typeof value.codeRequired !== 'boolean' ||
    typeof value.photoRequired !== 'boolean'
  ) {
    return null;
  }
  return {
    codeRequired: value.codeRequired,
    photoRequired: value.photoRequired,
    photoUrl: textOr(value.photoUrl, null),
    codeAttemptsLeft: numberOrNull(value.codeAttemptsLeft),
  };
}

function readDrop(value: unknown): TaskDrop {
  const drop = isRecord(value) ? value : {};
  const read: TaskDrop = { lat: numberOrNull(drop.lat), lng: numberOrNull(drop.lng) };
  // Texts the server left out stay out; a damaged one reads as none.
  for (const key of ['address', 'landmark', 'instructions', 'locality', 'pinCode'] as const) {
    if (drop[key] !== undefined) read[key] = textOr(drop[key], null);
  }
  return read;
}

function readCustomer(value: unknown): TaskCustomer | null {
  return isRecord(value) ? { name: textOr(value.name, ''), phone: textOr(value.phone, null) } : null;
}

/** A time the done step lays out; one that is no time reads as none. */
const timeOrNull = (value: unknown) => (isText(value) && !Number.isNaN(Date.parse(value)) ? value : null);

function readTimestamps(value: unknown): TaskTimestamps {
  const times = isRecord(value) ? value : {};
  return { deliveredAt: timeOrNull(times.deliveredAt), completedAt: timeOrNull(times.completedAt) };
}

/** A UPI QR of a task or of a QR reply; null when it is damaged. */
export function readQr(value: unknown): QrRecord | null {
  if (!isRecord(value) || !isText(value.status) || !isNumber(value.amount) || !isText(value.imageUrl))
    return null;
  return { status: value.status, amount: value.amount, imageUrl: value.imageUrl };
}

const NOTHING_TO_COLLECT: TaskMoney = {
  paymentMode: 'PREPAID',
  amountToCollect: 0,
  tipAmount: 0,
  payments: [],
};
const NOTHING_NEEDED: TaskProof = {
  codeRequired: false,
  photoRequired: false,
  photoUrl: null,
  codeAttemptsLeft: null,
};

/**
 * The task of a reply, read defensively; null when it is none the app can act on: not a record,
 * no id or status, or a held task whose actions, stops, money or proof are damaged. A finished
 * task needs only its id and status; what else is damaged there reads as nothing.
 */
export function readTaskRecord(value: unknown): TaskRecord | null {
  if (!isRecord(value) || !isText(value.id) || value.id === '' || !isText(value.status)) return null;
  const held = isHeldTaskStatus(value.status);
  const actions = Array.isArray(value.allowedActions) ? value.allowedActions.filter(isText) : null;
  const stops = Array.isArray(value.pickups) ? value.pickups.map(readStop) : null;
  const readableStops = stops?.filter((stop): stop is TaskPickup => stop !== null) ?? null;
  const money = readMoney(value.money);
  const proof = readProof(value.proof);
  if (held && (!actions || !readableStops || readableStops.length !== stops!.length || !money || !proof)) {
    return null;
  }
  const task: TaskRecord = {
    id: value.id,
    status: value.status as TaskStatus,
    orderShortId: textOr(value.orderShortId, ''),
    allowedActions: (actions ?? []) as TaskAction[],
    requiredVehicle: textOr(value.requiredVehicle, 'BIKE') as VehicleType,
    slotLabel: textOr(value.slotLabel, null),
    drop: readDrop(value.drop),
    pickups: readableStops ?? [],
    money: money ?? NOTHING_TO_COLLECT,
    proof: proof ?? NOTHING_NEEDED,
    timestamps: readTimestamps(value.timestamps),
    failReason: textOr(value.failReason, null),
  };
  if (value.customer !== undefined) task.customer = readCustomer(value.customer);
  if (value.qr !== undefined) task.qr = readQr(value.qr);
  return task;
}

/** A QR read's or make's reply; throws `UnreadableReplyError` when it holds no QR and no null. */
export function qrOfReply(reply: unknown): QrResponse {
  if (isRecord(reply) && reply.qr === null) return { qr: null };
  const qr = isRecord(reply) ? readQr(reply.qr) : null;
  if (!qr) throw new UnreadableReplyError();
  return { qr };
}

/** The task of an action's or a read's reply; throws `UnreadableReplyError` when there is none to read. */
export function taskOfReply(reply: unknown): TaskRecord {
  const task = readTaskRecord(isRecord(reply) ? reply.task : undefined);
  if (!task) throw new UnreadableReplyError();
  return task;
}
