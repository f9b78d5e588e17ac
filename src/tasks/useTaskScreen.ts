import { useRouter } from 'expo-router';
import { useCallback, useEffect } from 'react';

import { useDraft } from './draftStore';
import type { TaskStatus } from './status';
import { stepForTask, type TaskDraft, type TaskStep } from './steps';
import { useTask } from './taskCache';
import type { TaskRecord } from './taskRecord';
import { taskStepHref, useTaskId } from './taskRoute';

export type TaskScreenContext = {
  id: string;
  task: TaskRecord | undefined;
  draft: TaskDraft;
  /** The detail read has no data yet. */
  isPending: boolean;
  isError: boolean;
  /** Fetches the task again; not awaited. */
  refetch: () => void;
};

const NO_STAY: readonly TaskStatus[] = [];

/**
 * A step screen's task and draft. Whenever they give another step, the screen replaces itself with
 * that step's route, unless the task's status is one the screen stays in.
 */
export function useTaskScreen(step: TaskStep, stay: readonly TaskStatus[] = NO_STAY): TaskScreenContext {
  const id = useTaskId();
  const router = useRouter();
  const query = useTask(id);
  const task = query.data;
  const draft = useDraft(id);
  const target = task ? stepForTask(task, draft) : null;
  const stays = !!task && stay.includes(task.status);

  useEffect(() => {
    if (target && target !== step && !stays) router.replace(taskStepHref(id, target));
  }, [id, step, target, stays, router]);

  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => {
    refetchQuery().catch(() => undefined);
  }, [refetchQuery]);

  return { id, task, draft, isPending: query.isPending, isError: query.isError, refetch };
}
