import { hasDue } from './payment';
import { currentPickup } from './pickups';
import { isHeldTaskStatus, type HeldTaskStatus, type TaskAction, type TerminalTaskStatus } from './status';
import type { TaskRecord } from './taskRecord';
import { DELIVERY_CODE_PATTERN } from '../core/contract';

export { currentPickup } from './pickups';

/** The step screens, by the last segment of "/task/[id]/<step>". */
export type TaskStep = 'pickup' | 'items' | 'drop' | 'payment' | 'code' | 'photo' | 'fail' | 'done';

/** The location mode that duty runs in. */
export type DutyMode = 'idle' | 'task' | 'tracking';

/** What the captain entered for one task and has not sent yet; in memory only. */
export interface TaskDraft {
  code: string;
  photoUri: string | null;
  photoUrl: string | null;
}

export const EMPTY_DRAFT: Readonly<TaskDraft> = Object.freeze({ code: '', photoUri: null, photoUrl: null });

export type DeliverBlocker = 'NOT_ALLOWED' | 'PAYMENT_DUE' | 'CODE' | 'PHOTO';

export interface StepProgress {
  index: number;
  total: number;
}

/** Beyond this many metres from a stop, an arrive action asks for confirmation first. */
export const ARRIVE_CONFIRM_RADIUS_M = 500;
export const HELD_POLL_MS = 5000;

export const STEP_TITLE: Readonly<Record<TaskStep, string>> = {
  pickup: 'Go to pickup',
  items: 'Pick up items',
  drop: 'Go to customer',
  payment: 'Collect payment',
  code: 'Delivery code',
  photo: 'Delivery photo',
  fail: "Can't deliver",
  done: 'Order',
};

export const HELD_STATUS_COPY: Readonly<Record<HeldTaskStatus, string>> = {
  ASSIGNED: 'Heading to pickup',
  AT_PICKUP: 'At the warehouse',
  PICKED_UP: 'Out for delivery',
  ARRIVED: 'At the customer',
  RETURNING: 'Returning items to the hub',
};

export const TERMINAL_COPY: Readonly<Record<TerminalTaskStatus, string>> = {
  DELIVERED: 'Delivered',
  FAILED: 'Returned',
  RELEASED: 'Released',
  CANCELLED: 'Cancelled',
};

const PROGRESS_ORDER: readonly TaskStep[] = ['pickup', 'items', 'drop', 'payment', 'code', 'photo'];

type StepTask = Pick<TaskRecord, 'status' | 'pickups' | 'money' | 'proof'>;
type DeliverTask = Pick<TaskRecord, 'allowedActions' | 'money' | 'proof'>;

export function isCodeComplete(code: string): boolean {
  return DELIVERY_CODE_PATTERN.test(code);
}

const codeMissing = (task: Pick<TaskRecord, 'proof'>, draft: TaskDraft) =>
  task.proof.codeRequired && !isCodeComplete(draft.code);

const hasText = (value: string | null | undefined) => typeof value === 'string' && value.length > 0;

/** The step screen a task belongs on; the draft counts only at ARRIVED. */
export function stepForTask(task: StepTask, draft: TaskDraft = EMPTY_DRAFT): TaskStep {
  switch (task.status) {
    case 'ASSIGNED':
      return 'pickup';
    case 'AT_PICKUP':
      // Each next stop goes back to "pickup" until the captain arrives there.
      return currentPickup(task)?.arrivedAt ? 'items' : 'pickup';
    case 'PICKED_UP':
      return 'drop';
    case 'ARRIVED':
      if (hasDue(task.money)) return 'payment';
      if (codeMissing(task, draft)) return 'code';
      return 'photo';
    case 'RETURNING':
      return 'fail';
    default:
      return 'done';
  }
}

/** Why delivery cannot be posted yet, in a fixed order. */
export function deliverBlockers(task: DeliverTask, draft: TaskDraft): DeliverBlocker[] {
  const blockers: DeliverBlocker[] = [];
  if (!can(task, 'DELIVER')) blockers.push('NOT_ALLOWED');
  if (hasDue(task.money)) blockers.push('PAYMENT_DUE');
  if (codeMissing(task, draft)) blockers.push('CODE');
  // A photo taken on the phone but not yet uploaded is enough here.
  if (task.proof.photoRequired && ![draft.photoUri, draft.photoUrl, task.proof.photoUrl].some(hasText)) {
    blockers.push('PHOTO');
  }
  return blockers;
}

export function canDeliver(task: DeliverTask, draft: TaskDraft): boolean {
  return deliverBlockers(task, draft).length === 0;
}

export function can(task: Pick<TaskRecord, 'allowedActions'>, action: TaskAction): boolean {
  return task.allowedActions.includes(action);
}

export function exitActionFor(task: Pick<TaskRecord, 'allowedActions'>): 'FAIL' | 'RELEASE' | null {
  if (can(task, 'FAIL')) return 'FAIL';
  if (can(task, 'RELEASE')) return 'RELEASE';
  return null;
}

/** Steps outside the progress order (fail, done) count as the last. */
export function stepProgress(step: TaskStep): StepProgress {
  const total = PROGRESS_ORDER.length;
  const at = PROGRESS_ORDER.indexOf(step);
  return { index: at < 0 ? total : at + 1, total };
}

export function dutyModeForStatus(status: string): DutyMode {
  switch (status) {
    case 'ASSIGNED':
    case 'AT_PICKUP':
      return 'task';
    case 'PICKED_UP':
    case 'ARRIVED':
    case 'RETURNING':
      return 'tracking';
    default:
      return 'idle';
  }
}

/** Exactly 500 m asks nothing; an unknown distance asks nothing. */
export function needsArriveConfirm(distanceM: number | null | undefined): boolean {
  return typeof distanceM === 'number' && distanceM > ARRIVE_CONFIRM_RADIUS_M;
}

/** Whole metres below 1 km (999.6 gives "1000 m"), else km to the tenth with halves up. */
export function formatDistance(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  // Rounding whole hundreds of metres, not toFixed, so that 1150 m reads 1.2 km.
  return `${(Math.round(m / 100) / 10).toFixed(1)} km`;
}

export function taskRefetchInterval(task?: Pick<TaskRecord, 'status'> | null): number | false {
  return task && isHeldTaskStatus(task.status) ? HELD_POLL_MS : false;
}

/** The reported quantity is left out, so a corrected report keeps the same id. */
export function markShortActionId(stopKey: string, orderItemId: string): string {
  return `short:${stopKey}:${orderItemId}`;
}
