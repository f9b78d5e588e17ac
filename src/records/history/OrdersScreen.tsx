import { useMemo } from 'react';
import { ActivityIndicator, RefreshControl, SectionList, StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '@/ui/EmptyState';
import { ErrorState } from '@/ui/ErrorState';
import { OrdersIcon } from '@/ui/icons';
import { LoadingState } from '@/ui/LoadingState';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { colors, FONT } from '@/ui/theme';

import { groupHistory, historyRows, type HistorySection } from './historyModel';
import { HistoryRow } from './HistoryRow';
import { useHistory } from './useHistory';

const TOP_EDGE = ['top'] as const;

const ignore = () => undefined;

/** "/orders": the captain's tasks by IST day, page by page as the list scrolls. */
export function OrdersScreen() {
  const history = useHistory('all');
  const { data, dataUpdatedAt, refetch, fetchNextPage, hasNextPage, isFetchingNextPage } = history;
  const rows = useMemo(() => historyRows(data?.pages ?? []), [data]);
  // "Today" is the day the pages were last fetched, read afresh whenever they change.
  const sections = useMemo(() => groupHistory(rows, dataUpdatedAt), [rows, dataUpdatedAt]);

  const body = (() => {
    if (history.isPending) return <LoadingState tagline={null} />;
    if (history.isError && rows.length === 0) {
      return <ErrorState onRetry={() => void refetch().catch(ignore)} testID="orders-error" />;
    }
    return (
      <SectionList<HistorySection['data'][number], HistorySection>
        testID="orders-list"
        sections={sections}
        keyExtractor={(item) => item.taskId}
        renderItem={({ item }) => <HistoryRow item={item} />}
        renderSectionHeader={({ section }) => (
          <Text style={styles.sectionTitle} accessibilityRole="header">
            {section.title}
          </Text>
        )}
        stickySectionHeadersEnabled
        contentContainerStyle={rows.length === 0 ? styles.emptyList : styles.list}
        ItemSeparatorComponent={Gap}
        ListEmptyComponent={
          <EmptyState
            icon={OrdersIcon}
            title="No orders yet"
            subtitle="Orders you deliver will show up here."
            testID="orders-empty"
          />
        }
        ListFooterComponent={
          isFetchingNextPage ? <ActivityIndicator color={colors.primary} style={styles.more} /> : null
        }
        onEndReachedThreshold={0.4}
        onEndReached={() => {
          if (hasNextPage && !isFetchingNextPage) fetchNextPage().catch(ignore);
        }}
        refreshControl={
          <RefreshControl
            refreshing={history.isRefetching && !isFetchingNextPage}
            onRefresh={() => void refetch().catch(ignore)}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    );
  })();

  return (
    <SafeAreaView edges={TOP_EDGE} testID="orders-screen">
      <ScreenHeader title="Orders" />
      <View style={styles.fill}>{body}</View>
    </SafeAreaView>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  sectionTitle: {
    paddingTop: 16,
    paddingBottom: 8,
    backgroundColor: colors.background,
    fontFamily: FONT.bold,
    fontSize: 12,
    lineHeight: 16,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: colors.mutedForeground,
  },
  gap: { height: 8 },
  more: { paddingVertical: 16 },
});
