/*
 * Shows how a finished task ended and, where the task allows it, sets the duty mode to idle. The
 * task from `useTaskScreen` is turned into a title, a subtitle and summary rows by helpers, while
 * one effect makes the mode change. Until the task has loaded, the effect does nothing and the
 * texts are blank.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { AlertCircleIcon, CheckCircleIcon } from '@/ui/icons';
import { colors, space, textStyle } from '@/ui/theme';

import { doneRows, headline } from '../done';
import { applyDutyMode, applyDutyModeQuietly } from '../dutyMode';
import { TaskFrame } from '../frame/TaskFrame';
import { isHeldTaskStatus } from '../status';
import { dutyModeTargetFor } from '../taskCache';
import { useTaskScreen } from '../useTaskScreen';

/** A label at the left in muted text and its value at the right. */
export function Row({ label, value }: { label: string; value: string }) {
  // The label doubles as the test id in lower case, so rewording a label in `doneRows` also
  // changes the id that tests look for.
  return (
    <View style={styles.row} testID={`done-row-${label.toLowerCase()}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** "/task/[id]/done": how the task ended, its summary, and the way back home. */
export function DoneScreen() {
  const { task, isError, refetch } = useTaskScreen('done');
  const router = useRouter();
  // False while there is no task, so loading is not taken for an ending; any status that is not a
  // held one counts as finished.
  const finished = !!task && !isHeldTaskStatus(task.status);
  // A finished task opened while another is held leaves the duty mode alone.
  const mayIdle = !!task && dutyModeTargetFor(task);

  // It depends on the two derived values and not on the task itself, so a refetch that leaves both
  // unchanged does not ask for idle again.
  useEffect(() => {
    if (finished && mayIdle) applyDutyModeQuietly(applyDutyMode, 'idle');
  }, [finished, mayIdle]);

  // The empty title stands in until the task is there, since the hero below is built either way.
  const { title, subtitle } = task
    ? headline(task.status, task.money.tipAmount)
    : { title: '', subtitle: null };
  // Every other ending gets the muted alert icon, and so does a task that has not loaded.
  const delivered = task?.status === 'DELIVERED';

  // `dismissTo` goes back to the home screen already in the stack instead of pushing another on
  // top of the finished task. The row labels serve as React keys, so they must differ within one
  // task.
  return (
    <TaskFrame
      step="done"
      task={task}
      isError={isError}
      onRetry={refetch}
      showExit={false}
      showProgress={false}
      footer={<Button label="Done" size="cta" testID="done-home" onPress={() => router.dismissTo('/home')} />}
    >
      <View style={styles.hero}>
        {delivered ? (
          <CheckCircleIcon size={72} color={colors.success} />
        ) : (
          <AlertCircleIcon size={72} color={colors.mutedForeground} />
        )}
        <Text style={styles.title} testID="done-title">
          {title}
        </Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {task ? (
        <Card style={styles.card}>
          {doneRows(task).map((row) => (
            <Row key={row.label} {...row} />
          ))}
        </Card>
      ) : null}
    </TaskFrame>
  );
}

/**
 * The value may shrink, so a long one wraps at the right instead of running out of the row.
 */
const styles = StyleSheet.create({
  hero: { alignItems: 'center', gap: space(2), paddingTop: space(6) },
  title: { ...textStyle('black', '3xl', colors.foreground), textAlign: 'center' },
  subtitle: { ...textStyle('regular', 'base', colors.mutedForeground), textAlign: 'center' },
  card: { gap: space(3) },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: space(4) },
  label: textStyle('regular', 'sm', colors.mutedForeground),
  value: { ...textStyle('semibold', 'sm', colors.foreground), flexShrink: 1, textAlign: 'right' },
});
