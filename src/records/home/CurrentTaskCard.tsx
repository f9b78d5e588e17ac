import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TaskRecord } from '@/tasks/taskRecord';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { ArrowRightIcon, PackageIcon } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';

import { taskCardLine, taskCardTitle } from './homeModel';

/** The held task, with a way back into it; the task route opens its current step. */
export function CurrentTaskCard({ task }: { task: TaskRecord }) {
  const router = useRouter();
  const open = () => router.push(`/task/${encodeURIComponent(task.id)}`);
  const title = taskCardTitle(task.status);
  const line = taskCardLine(task);
  return (
    <Pressable testID="current-task" accessibilityRole="button" accessibilityLabel={title} onPress={open}>
      <Card style={styles.card}>
        <View style={styles.row}>
          <View style={styles.badge}>
            <PackageIcon size={20} color={colors.primary} />
          </View>
          <View style={styles.body}>
            <Text style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {line ? (
              <Text style={styles.line} numberOfLines={1}>
                {line}
              </Text>
            ) : null}
          </View>
          <ArrowRightIcon size={20} color={colors.mutedForeground} />
        </View>
        <Button label="Continue" size="lg" fullWidth onPress={open} testID="current-task-continue" />
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint('primary', 10),
  },
  body: { flex: 1 },
  title: { fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  line: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
});
