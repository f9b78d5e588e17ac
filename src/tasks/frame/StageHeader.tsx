import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ArrowLeftIcon } from '@/ui/icons';
import { colors, FONT } from '@/ui/theme';
import { MIN_TOUCH, touchArea } from '@/ui/touchArea';

import { STEP_TITLE, stepProgress, type TaskStep } from '../steps';

export type ExitAction = 'FAIL' | 'RELEASE';

export const EXIT_LABEL: Readonly<Record<ExitAction, string>> = {
  FAIL: "Can't deliver?",
  RELEASE: 'Release order',
};

const BACK_ICON_SIZE = 22;
const BACK_AREA = touchArea(BACK_ICON_SIZE, BACK_ICON_SIZE);
// One line of bold 14, wider than a finger: only its height needs growing.
const EXIT_AREA = touchArea(MIN_TOUCH, 20);

export type StageHeaderProps = {
  step: TaskStep;
  orderShortId: string;
  /** In place of the step's own title. */
  title?: string;
  showProgress?: boolean;
  exitAction?: ExitAction | null;
  onExit?: () => void;
};

/** A task step's top bar: back to home, the order number and step title, the exit link, the progress. */
export function StageHeader({
  step,
  orderShortId,
  title,
  showProgress = true,
  exitAction = null,
  onExit,
}: StageHeaderProps) {
  const router = useRouter();
  const progress = stepProgress(step);
  return (
    <View style={styles.bar} testID="stage-header">
      <View style={styles.row}>
        <Pressable
          onPress={() => router.navigate('/home')}
          hitSlop={BACK_AREA.hitSlop}
          style={BACK_AREA.style}
          accessibilityRole="button"
          accessibilityLabel="Back to Home"
          testID="task-back"
        >
          <ArrowLeftIcon size={BACK_ICON_SIZE} color={colors.foreground} />
        </Pressable>
        <View style={styles.titles}>
          <Text style={styles.order}>{`Order #${orderShortId}`}</Text>
          <Text style={styles.title} accessibilityRole="header" testID="task-step-title">
            {title ?? STEP_TITLE[step]}
          </Text>
        </View>
        {exitAction && onExit ? (
          <Pressable
            onPress={onExit}
            hitSlop={EXIT_AREA.hitSlop}
            style={EXIT_AREA.style}
            accessibilityRole="link"
            testID="task-exit"
          >
            <Text style={styles.exit}>{EXIT_LABEL[exitAction]}</Text>
          </Pressable>
        ) : null}
      </View>
      {showProgress ? (
        <View style={styles.bars} testID="task-progress">
          {Array.from({ length: progress.total }, (_, k) => (
            <View
              key={k}
              testID={k < progress.index ? 'task-progress-filled' : 'task-progress-empty'}
              style={[
                styles.segment,
                { backgroundColor: k < progress.index ? colors.primary : colors.muted },
              ]}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titles: { flex: 1 },
  order: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  title: { fontFamily: FONT.bold, fontSize: 18, lineHeight: 28, color: colors.foreground },
  exit: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.danger },
  bars: { flexDirection: 'row', gap: 4 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
});
