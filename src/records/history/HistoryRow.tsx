import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/ui/Badge';
import { Card } from '@/ui/Card';
import { colors, FONT } from '@/ui/theme';

import type { HistoryItem } from './historyApi';
import { historyRowAmounts, historyRowLine, statusChip } from './historyModel';

/** One task of the history; it opens the task, whose route shows its current step or how it ended. */
export function HistoryRow({ item }: { item: HistoryItem }) {
  const router = useRouter();
  const chip = statusChip(item.status);
  const amounts = historyRowAmounts(item);
  return (
    <Pressable
      testID={`history-${item.taskId}`}
      accessibilityRole="button"
      onPress={() => router.push(`/task/${encodeURIComponent(item.taskId)}`)}
    >
      <Card style={styles.card}>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={1}>
              {`#${item.orderShortId}`}
            </Text>
            <Badge label={chip.label} variant={chip.tone} />
          </View>
          <Text style={styles.line} numberOfLines={1}>
            {historyRowLine(item)}
          </Text>
        </View>
        {amounts ? (
          <Text style={styles.amounts} numberOfLines={2}>
            {amounts}
          </Text>
        ) : null}
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  body: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  line: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  amounts: { fontFamily: FONT.semibold, fontSize: 12, lineHeight: 16, color: colors.foreground },
});
