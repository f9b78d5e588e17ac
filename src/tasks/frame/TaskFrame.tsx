import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorState } from '@/ui/ErrorState';
import { KeyboardAwareScrollView } from '@/ui/keyboard';
import { LoadingState } from '@/ui/LoadingState';
import { SafeAreaView } from '@/ui/SafeAreaView';

import { StageHeader } from './StageHeader';
import { StepFooter } from './StepFooter';
import { exitActionFor, type TaskStep } from '../steps';
import type { TaskRecord } from '../taskRecord';
import { taskStepHref } from '../taskRoute';

export const TASK_LOAD_ERROR = "Couldn't load this order. Check your connection.";

/** What a task screen shows while it has no task: the loader, or the load error with Retry. */
export function TaskLoadState({ isError, onRetry }: { isError: boolean; onRetry?: () => void }) {
  if (!isError) return <LoadingState tagline={null} />;
  return (
    <SafeAreaView testID="task-load-error">
      <View style={styles.centre}>
        <ErrorState subtitle={TASK_LOAD_ERROR} onRetry={onRetry} testID="task-load-error-state" />
      </View>
    </SafeAreaView>
  );
}

export type TaskFrameProps = {
  step: TaskStep;
  task: TaskRecord | undefined;
  isError?: boolean;
  onRetry?: () => void;
  /** Full width between the header and the body (the step maps). */
  hero?: ReactNode;
  children?: ReactNode;
  /** The step's controls; without them there is no footer bar. */
  footer?: ReactNode;
  error?: string | null;
  showExit?: boolean;
  showProgress?: boolean;
  scroll?: boolean;
  title?: string;
};

/** Every task step's screen: header, hero, body and footer, or the load state while there is no task. */
export function TaskFrame({
  step,
  task,
  isError = false,
  onRetry,
  hero,
  children,
  footer,
  error = null,
  showExit = true,
  showProgress = true,
  scroll = true,
  title,
}: TaskFrameProps) {
  const router = useRouter();
  if (!task) return <TaskLoadState isError={isError} onRetry={onRetry} />;
  const exitAction = showExit ? exitActionFor(task) : null;
  return (
    <SafeAreaView edges={['top']} testID="task-frame">
      <StageHeader
        step={step}
        orderShortId={task.orderShortId}
        title={title}
        showProgress={showProgress}
        exitAction={exitAction}
        // A push, so back returns to the step.
        onExit={() => router.push(taskStepHref(task.id, 'fail'))}
      />
      {hero}
      {scroll ? (
        <KeyboardAwareScrollView
          style={styles.body}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          testID="task-body"
        >
          {children}
        </KeyboardAwareScrollView>
      ) : (
        <View style={[styles.body, styles.content]} testID="task-body">
          {children}
        </View>
      )}
      {footer ? <StepFooter error={error}>{footer}</StepFooter> : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  content: { gap: 16, padding: 16 },
});
