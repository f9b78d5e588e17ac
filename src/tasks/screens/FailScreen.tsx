import { FailForm } from '../fail/FailForm';
import { failStepForm } from '../fail/failStep';
import { ReleaseForm } from '../fail/ReleaseForm';
import { ReturnForm } from '../fail/ReturnForm';
import { TaskFrame } from '../frame/TaskFrame';
import type { TaskStatus } from '../status';
import { useTaskScreen } from '../useTaskScreen';

// Opened through the exit link, the step stays while the task is still held and not returning.
const STAY: readonly TaskStatus[] = ['ASSIGNED', 'AT_PICKUP', 'PICKED_UP', 'ARRIVED'];

/** "/task/[id]/fail": the return, fail or release form, as the server's allowed actions have it. */
export function FailScreen() {
  const { task, isError, refetch } = useTaskScreen('fail', STAY);
  const { form, title } = task ? failStepForm(task) : { form: null, title: undefined };
  return (
    <TaskFrame
      step="fail"
      task={task}
      isError={isError}
      onRetry={refetch}
      showExit={false}
      showProgress={false}
      title={title}
    >
      {/* A form shown anew starts empty. */}
      {task && form === 'return' ? <ReturnForm key="return" task={task} /> : null}
      {task && form === 'fail' ? <FailForm key="fail" task={task} /> : null}
      {task && form === 'release' ? <ReleaseForm key="release" task={task} /> : null}
    </TaskFrame>
  );
}
