import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useDraft } from '../draftStore';
import { TaskLoadState } from '../frame/TaskFrame';
import { stepForTask } from '../steps';
import { useTask } from '../taskCache';
import { taskStepHref, useTaskId } from '../taskRoute';

/** "/task/[id]": loads the task and replaces itself with the step that the task and its draft give. */
export function TaskIndex() {
  const id = useTaskId();
  const router = useRouter();
  const query = useTask(id);
  const draft = useDraft(id);
  const task = query.data;

  useEffect(() => {
    if (task) router.replace(taskStepHref(id, stepForTask(task, draft)));
  }, [id, task, draft, router]);

  const { refetch } = query;
  return <TaskLoadState isError={query.isError} onRetry={() => void refetch().catch(() => undefined)} />;
}
