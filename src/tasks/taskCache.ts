import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/core/apiError';
import { queryClient, queryKeys } from '@/core/queryClient';
import { isRecord } from '@/core/wireValues';

import { isUnreadableReply, taskOfReply } from './readTaskRecord';
import { isHeldTaskStatus } from './status';
import { taskRefetchInterval } from './steps';
import { fetchActiveTask, fetchTask } from './taskApi';
import { isStaleTaskError, TASK_NOT_FOUND_TEXT, taskErrorMessage } from './taskErrors';
import type { TaskRecord } from './taskRecord';

export const ACTIVE_TASK_POLL_MS = 10_000;

/**
 * The task the captain holds, or null; polled while a screen shows it. A reply whose task cannot
 * be read is a failed read, so the task shown before stays.
 */
export function useActiveTask() {
  return useQuery({
    queryKey: queryKeys.tasks.active,
    queryFn: async (): Promise<TaskRecord | null> => {
      const reply: unknown = await fetchActiveTask();
      if (isRecord(reply) && reply.task === null) return null;
      return taskOfReply(reply);
    },
    refetchInterval: ACTIVE_TASK_POLL_MS,
    staleTime: 0,
  });
}

/**
 * One task by id, polled while it is held. A reply without a task is the not-found error, and one
 * whose task cannot be read a failed read, so a screen shows its load error (or keeps the task it
 * had) instead of waiting forever or drawing a damaged one.
 */
export function useTask(id: string) {
  return useQuery({
    queryKey: queryKeys.tasks.detail(id),
    queryFn: async (): Promise<TaskRecord> => {
      const reply: unknown = await fetchTask(id);
      if (!isRecord(reply) || reply.task == null) {
        throw new ApiError({
          status: 404,
          code: 'TASK_NOT_FOUND',
          message: TASK_NOT_FOUND_TEXT,
          body: reply,
        });
      }
      return taskOfReply(reply);
    },
    enabled: id !== '',
    staleTime: 0,
    refetchInterval: (query) => taskRefetchInterval(query.state.data),
  });
}

/**
 * Writes a task that a call returned: its detail, then the active entry, and once it is no longer
 * held, a refresh of everything the captain sees.
 */
export function storeTask(task: TaskRecord, client: QueryClient = queryClient): void {
  client.setQueryData(queryKeys.tasks.detail(task.id), task);
  if (isHeldTaskStatus(task.status)) {
    client.setQueryData(queryKeys.tasks.active, task);
    return;
  }
  // Another task held meanwhile stays the active one.
  const active = client.getQueryData<TaskRecord | null>(queryKeys.tasks.active);
  if (active == null || active.id === task.id) client.setQueryData(queryKeys.tasks.active, null);
  client.invalidateQueries({ queryKey: queryKeys.all }).catch(() => undefined);
}

/** Marks the task's detail stale, so an observed one fetches again; a failure there is ignored. */
export function refetchTask(id: string, client: QueryClient = queryClient): void {
  client.invalidateQueries({ queryKey: queryKeys.tasks.detail(id) }).catch(() => undefined);
}

/**
 * Whether this task may set the duty mode: a held one always; a finished one only while no other
 * held task is the captain's cached active one.
 */
export function dutyModeTargetFor(
  task: Pick<TaskRecord, 'id' | 'status'>,
  client: QueryClient = queryClient,
): boolean {
  if (isHeldTaskStatus(task.status)) return true;
  const active = client.getQueryData<TaskRecord | null>(queryKeys.tasks.active);
  return active == null || active.id === task.id || !isHeldTaskStatus(active.status);
}

export type TaskActionOptions = { onError?: (failure: unknown) => void };

export type TaskActionHandle<V> = {
  /** Performs the call once; the stored task, or null after a failure. Never throws. */
  run: (variables: V, options?: TaskActionOptions) => Promise<TaskRecord | null>;
  pending: boolean;
  error: string | null;
  rawError: unknown;
  clearError: () => void;
};

/** The action runner of every task step: one call, its reply stored, its failure made a line. */
export function useTaskAction<V>(
  taskId: string,
  call: (variables: V) => Promise<{ task: TaskRecord }>,
): TaskActionHandle<V> {
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [rawError, setRawError] = useState<unknown>(null);
  const latestCall = useRef(call);
  const mounted = useRef(true);
  useEffect(() => {
    latestCall.current = call;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (variables: V, options?: TaskActionOptions): Promise<TaskRecord | null> => {
      const update = (next: () => void) => {
        if (mounted.current) next();
      };
      update(() => {
        setError(null);
        setPending(true);
      });
      try {
        const task = taskOfReply(await latestCall.current(variables));
        storeTask(task);
        update(() => setRawError(null));
        return task;
      } catch (failure) {
        update(() => {
          setError(taskErrorMessage(failure));
          setRawError(failure);
        });
        try {
          options?.onError?.(failure);
        } catch {
          // A caller's handler must not turn a handled failure into a throw.
        }
        // An unreadable reply may well follow an action that went through: the server tells.
        if (isStaleTaskError(failure) || isUnreadableReply(failure)) refetchTask(taskId);
        return null;
      } finally {
        update(() => setPending(false));
      }
    },
    [taskId],
  );

  const clearError = useCallback(() => setError(null), []);
  return { run, pending, error, rawError, clearError };
}
