import type { QrRecord, TaskMoney } from './payment';
import type { VehicleType } from '../domain/vehicles';

export type TaskStatus =
  | 'PENDING'
  | 'OFFERING'
  | 'ASSIGNED'
  | 'AT_PICKUP'
  | 'PICKED_UP'
  | 'ARRIVED'
  | 'RETURNING'
  | 'DELIVERED'
  | 'FAILED'
  | 'RELEASED'
  | 'CANCELLED';

/** What the server allows on a task. */
export type TaskAction =
  | 'ARRIVE_PICKUP'
  | 'CONFIRM_PICKUP'
  | 'RELEASE'
  | 'ARRIVE_DROP'
  | 'COLLECT_PAYMENT'
  | 'DELIVER'
  | 'FAIL'
  | 'MARK_RETURNED';

/** One item line of a pickup stop. */
export interface PickupItem {
  orderItemId: string;
  name: string;
  variantLabel?: string;
  sku?: string;
  binCode?: string;
  /** Units still to load; 0 or less means nothing to load. */
  quantity: number;
  /** Units reported missing; absent counts as 0. */
  shortQty?: number;
  imageUrl?: string;
}

export interface FulfilmentRecord {
  /** "PACKED", "CANCELLED", "REJECTED", "RETURNED", or another. */
  status: string;
}

/** One pickup stop. On the wire `fulfillmentId` has a double l and `fulfilment` a single l. */
export interface TaskPickup {
  warehouseId: string;
  fulfillmentId?: string;
  /** Visiting order, from 1. */
  seq: number;
  name: string;
  address: string;
  phone: string | null;
  lat: number;
  lng: number;
  arrivedAt: string | null;
  pickedUpAt: string | null;
  items: PickupItem[];
  fulfilment?: FulfilmentRecord | null;
}

/** The customer's address; either coordinate may be null. */
export interface TaskDrop {
  lat: number | null;
  lng: number | null;
  address?: string | null;
  landmark?: string | null;
  instructions?: string | null;
  locality?: string | null;
  pinCode?: string | null;
}

export interface TaskProof {
  codeRequired: boolean;
  photoRequired: boolean;
  /** A proof photo the server already holds. */
  photoUrl: string | null;
  codeAttemptsLeft: number | null;
}

export interface TaskCustomer {
  name: string;
  phone: string | null;
}

export interface TaskTimestamps {
  deliveredAt: string | null;
  completedAt: string | null;
}

/** One delivery task as every task endpoint returns it. */
export interface TaskRecord {
  id: string;
  status: TaskStatus;
  orderShortId: string;
  allowedActions: TaskAction[];
  requiredVehicle: VehicleType;
  slotLabel: string | null;
  customer?: TaskCustomer | null;
  drop: TaskDrop;
  pickups: TaskPickup[];
  money: TaskMoney;
  proof: TaskProof;
  timestamps: TaskTimestamps;
  failReason: string | null;
  qr?: QrRecord | null;
}

/** What became of units reported missing, from the stage reply. */
export interface MissingOutcome {
  /** "MOVED", "PARTLY_MOVED", "WAITING", or another. */
  kind: string;
  storeNames?: string[];
}
