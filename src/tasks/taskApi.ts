import { EVENTS, track } from '@/core/analytics';
import { api } from '@/core/api';

import type { MissingOutcome, TaskRecord } from './taskRecord';

type Position = { lat?: number; lng?: number };

export type StageRequest =
  | ({ action: 'ARRIVE_PICKUP'; warehouseId: string; clientActionId: string } & Position)
  | { action: 'CONFIRM_PICKUP'; warehouseId: string; checkedItemIds: string[]; clientActionId: string }
  | { action: 'MARK_SHORT'; warehouseId: string; orderItemId: string; qty: number; clientActionId: string }
  | ({ action: 'ARRIVE_DROP'; clientActionId: string } & Position);

export type DeliverRequest = { code: string; photoUrl?: string } & Position;
export type FailRequest = { reason: string; note?: string; photoUrl?: string } & Position;
export type ReleaseRequest = { reason: string; note?: string };
export type ReturnedRequest = { fulfillmentId?: string } & Position;

export type TaskReply = { task: TaskRecord };
export type ActiveTaskReply = { task: TaskRecord | null };
export type StageReply = TaskReply & { missing?: MissingOutcome };

/** "/api/captain/tasks/" and the task id as one URI component, so an id can never leave its segment. */
export function taskPath(taskId: string, rest = ''): string {
  return `/api/captain/tasks/${encodeURIComponent(taskId)}${rest}`;
}

/** A note is trimmed, and left out when nothing is left. */
function trimmedNote<T extends { note?: string }>(body: T): T {
  const note = body.note?.trim();
  const { note: _dropped, ...rest } = body;
  return (note ? { ...rest, note } : rest) as T;
}

export function fetchActiveTask(): Promise<ActiveTaskReply> {
  return api.get<ActiveTaskReply>('/api/captain/tasks/active');
}

export function fetchTask(taskId: string): Promise<TaskReply> {
  return api.get<TaskReply>(taskPath(taskId));
}

export async function postStage(taskId: string, body: StageRequest): Promise<StageReply> {
  const reply = await api.post<StageReply>(taskPath(taskId, '/stage'), body);
  track(EVENTS.CAPTAIN_TASK_STAGE, { task_id: taskId, stage: body.action });
  return reply;
}

export async function postDeliver(taskId: string, body: DeliverRequest): Promise<TaskReply> {
  const reply = await api.post<TaskReply>(taskPath(taskId, '/deliver'), body);
  track(EVENTS.CAPTAIN_TASK_DELIVERED, { task_id: taskId, payment_mode: reply?.task?.money?.paymentMode });
  return reply;
}

export async function postFail(taskId: string, body: FailRequest): Promise<TaskReply> {
  const reply = await api.post<TaskReply>(taskPath(taskId, '/fail'), trimmedNote(body));
  track(EVENTS.CAPTAIN_TASK_FAILED, { task_id: taskId, fail_reason: body.reason });
  return reply;
}

/** The reply is not read: the caller empties the active task and refreshes by hand. */
export async function postRelease(taskId: string, body: ReleaseRequest): Promise<void> {
  await api.post<unknown>(taskPath(taskId, '/release'), trimmedNote(body));
  track(EVENTS.CAPTAIN_TASK_RELEASED, { task_id: taskId, release_reason: body.reason });
}

export function postReturned(taskId: string, body: ReturnedRequest): Promise<TaskReply> {
  return api.post<TaskReply>(taskPath(taskId, '/returned'), body);
}
