import { currentPickup } from './pickups';
import type { TaskAction, TaskPickup, TaskStatus } from './taskRecord';
import { TRACKING_POLL_MS } from '../core/contract';

export type { TaskAction, TaskStatus } from './taskRecord';

export const TERMINAL_TASK_STATUSES = ['DELIVERED', 'FAILED', 'RELEASED', 'CANCELLED'] as const;
export const HELD_TASK_STATUSES = ['ASSIGNED', 'AT_PICKUP', 'PICKED_UP', 'ARRIVED', 'RETURNING'] as const;
export const UNASSIGNED_TASK_STATUSES = ['PENDING', 'OFFERING'] as const;
export const PRE_PICKUP_TASK_STATUSES = ['ASSIGNED', 'AT_PICKUP'] as const;
export const POST_PICKUP_TASK_STATUSES = ['PICKED_UP', 'ARRIVED'] as const;

const ACTIVE_TASK_STATUSES: readonly TaskStatus[] = [...UNASSIGNED_TASK_STATUSES, ...HELD_TASK_STATUSES];

export type TerminalTaskStatus = (typeof TERMINAL_TASK_STATUSES)[number];
export type HeldTaskStatus = (typeof HELD_TASK_STATUSES)[number];

const isMember = <T extends string>(group: readonly T[], status: string | null | undefined): status is T =>
  (group as readonly (string | null | undefined)[]).includes(status);

export function isHeldTaskStatus(status: string | null | undefined): status is HeldTaskStatus {
  return isMember(HELD_TASK_STATUSES, status);
}

export function isTerminalTaskStatus(status: string | null | undefined): status is TerminalTaskStatus {
  return isMember(TERMINAL_TASK_STATUSES, status);
}

/** Not terminal; PENDING and OFFERING count as active. */
export function isActiveTaskStatus(status: string | null | undefined): boolean {
  return isMember(ACTIVE_TASK_STATUSES, status);
}

/** The server's task status machine: the statuses each one may move to, in order. */
export const TASK_TRANSITIONS: Readonly<Record<TaskStatus, readonly TaskStatus[]>> = {
  PENDING: ['OFFERING', 'CANCELLED', 'DELIVERED'],
  OFFERING: ['PENDING', 'ASSIGNED', 'CANCELLED', 'DELIVERED'],
  ASSIGNED: ['AT_PICKUP', 'PICKED_UP', 'RELEASED', 'CANCELLED', 'DELIVERED'],
  AT_PICKUP: ['PICKED_UP', 'RELEASED', 'CANCELLED', 'DELIVERED'],
  PICKED_UP: ['ARRIVED', 'DELIVERED', 'RETURNING'],
  ARRIVED: ['DELIVERED', 'RETURNING'],
  RETURNING: ['FAILED'],
  DELIVERED: [],
  FAILED: [],
  RELEASED: [],
  CANCELLED: [],
};

export type OfferStatus = 'RINGING' | 'ACCEPTED' | 'REJECTED' | 'EXPIRED' | 'CANCELLED';

export const OFFER_TRANSITIONS: Readonly<Record<OfferStatus, readonly OfferStatus[]>> = {
  RINGING: ['ACCEPTED', 'REJECTED', 'EXPIRED', 'CANCELLED'],
  ACCEPTED: [],
  REJECTED: [],
  EXPIRED: [],
  CANCELLED: [],
};

/** Own keys only, so "constructor" and the like are not statuses. */
function canTransition<S extends string>(
  table: Readonly<Record<S, readonly S[]>>,
  from: string,
  to: string,
): boolean {
  if (!Object.prototype.hasOwnProperty.call(table, from)) return false;
  return (table[from as S] as readonly string[]).includes(to);
}

export function canTransitionTask(from: string, to: string): boolean {
  return canTransition(TASK_TRANSITIONS, from, to);
}

export function canTransitionOffer(from: string, to: string): boolean {
  return canTransition(OFFER_TRANSITIONS, from, to);
}

export interface AllowedActionsInput {
  status: string;
  amountToCollect: number;
  /**
   * The task's stops: at AT_PICKUP the current stop decides between arriving and confirming. A
   * record without a list reads as one without stops.
   */
  pickups?: readonly Pick<TaskPickup, 'seq' | 'arrivedAt' | 'pickedUpAt'>[] | null;
}

/** The actions a task in this status allows; the amount counts when above 0. */
export function allowedActions({ status, amountToCollect, pickups }: AllowedActionsInput): TaskAction[] {
  const collect: TaskAction[] = amountToCollect > 0 ? ['COLLECT_PAYMENT'] : [];
  switch (status) {
    case 'ASSIGNED':
      return ['ARRIVE_PICKUP', 'RELEASE'];
    case 'AT_PICKUP': {
      // A later stop of a multi-stop task must be arrived at before it can be loaded.
      const stop = currentPickup({ pickups: pickups ?? [] });
      return stop && !stop.arrivedAt ? ['ARRIVE_PICKUP', 'RELEASE'] : ['CONFIRM_PICKUP', 'RELEASE'];
    }
    case 'PICKED_UP':
      return ['ARRIVE_DROP', ...collect, 'DELIVER', 'FAIL'];
    case 'ARRIVED':
      return [...collect, 'DELIVER', 'FAIL'];
    case 'RETURNING':
      return ['MARK_RETURNED'];
    default:
      return [];
  }
}

export type CaptainLiveStatus =
  'TO_PICKUP' | 'AT_PICKUP' | 'TO_DROP' | 'AT_DROP' | 'RETURNING' | 'RINGING' | 'IDLE' | 'OFFLINE';

const LIVE_STATUS_OF_HELD: Readonly<Record<HeldTaskStatus, CaptainLiveStatus>> = {
  ASSIGNED: 'TO_PICKUP',
  AT_PICKUP: 'AT_PICKUP',
  PICKED_UP: 'TO_DROP',
  ARRIVED: 'AT_DROP',
  RETURNING: 'RETURNING',
};

export interface CaptainLiveInput {
  heldTaskStatus: string | null | undefined;
  isOnline: boolean;
  hasRingingOffer: boolean;
}

/** A held task wins over being offline. */
export function captainLiveStatus({
  heldTaskStatus,
  isOnline,
  hasRingingOffer,
}: CaptainLiveInput): CaptainLiveStatus {
  if (isHeldTaskStatus(heldTaskStatus)) return LIVE_STATUS_OF_HELD[heldTaskStatus];
  if (!isOnline) return 'OFFLINE';
  return hasRingingOffer ? 'RINGING' : 'IDLE';
}

export type CustomerStage =
  | 'PLACED'
  | 'SCHEDULED'
  | 'FINDING_CAPTAIN'
  | 'CAPTAIN_ASSIGNED'
  | 'AT_PICKUP'
  | 'OUT_FOR_DELIVERY'
  | 'ARRIVED'
  | 'ATTEMPT_FAILED'
  | 'DELIVERED'
  | 'CANCELLED';

export interface CustomerStageInput {
  orderStatus: string;
  task: { status: string; dispatchAfter?: string | number | Date | null } | null | undefined;
  /** "SCHEDULED" or another. */
  deliveryType: string;
  now: number | Date;
}

const timeMs = (t: string | number | Date) => (t instanceof Date ? t.getTime() : new Date(t).getTime());

/** The stage a customer would see. */
export function customerStage({ orderStatus, task, deliveryType, now }: CustomerStageInput): CustomerStage {
  if (orderStatus === 'CANCELLED') return 'CANCELLED';
  if (orderStatus === 'DELIVERED') return 'DELIVERED';
  const waiting: CustomerStage = deliveryType === 'SCHEDULED' ? 'SCHEDULED' : 'PLACED';
  const withoutTask: CustomerStage = orderStatus === 'DISPATCHED' ? 'OUT_FOR_DELIVERY' : waiting;
  if (!task) return withoutTask;
  switch (task.status) {
    case 'PENDING': {
      const { dispatchAfter } = task;
      const later = dispatchAfter != null && timeMs(dispatchAfter) > timeMs(now);
      return later ? waiting : 'FINDING_CAPTAIN';
    }
    case 'OFFERING':
    case 'RELEASED':
      return 'FINDING_CAPTAIN';
    case 'ASSIGNED':
      return 'CAPTAIN_ASSIGNED';
    case 'AT_PICKUP':
      return 'AT_PICKUP';
    case 'PICKED_UP':
      return 'OUT_FOR_DELIVERY';
    case 'ARRIVED':
      return 'ARRIVED';
    case 'DELIVERED':
      return 'DELIVERED';
    case 'RETURNING':
    case 'FAILED':
      return 'ATTEMPT_FAILED';
    default:
      return withoutTask;
  }
}

export function isTerminalCustomerStage(stage: CustomerStage): boolean {
  return stage === 'DELIVERED' || stage === 'CANCELLED';
}

export function isLiveCustomerStage(stage: CustomerStage): boolean {
  return stage === 'OUT_FOR_DELIVERY' || stage === 'ARRIVED';
}

export function showsCaptainToCustomer(stage: CustomerStage): boolean {
  return stage === 'CAPTAIN_ASSIGNED' || stage === 'AT_PICKUP' || isLiveCustomerStage(stage);
}

/** How long a customer's tracking waits before polling again; null once the stage is final. */
export function trackingPollAfterMs(stage: CustomerStage): number | null {
  if (isTerminalCustomerStage(stage)) return null;
  if (isLiveCustomerStage(stage)) return TRACKING_POLL_MS.live;
  if (stage === 'CAPTAIN_ASSIGNED' || stage === 'AT_PICKUP') return TRACKING_POLL_MS.assigned;
  return TRACKING_POLL_MS.early;
}
