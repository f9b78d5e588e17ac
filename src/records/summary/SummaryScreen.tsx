import { Fragment, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/Card';
import { Divider } from '@/ui/Divider';
import { ErrorState } from '@/ui/ErrorState';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { Skeleton } from '@/ui/Skeleton';
import { colors, FONT } from '@/ui/theme';

import { CashRow } from './CashRow';
import { cashInHandText, lastDepositLine, PERIOD_TABS, statTiles, type PeriodKey } from './summaryModel';
import { Tile } from './Tile';
import { useCash, useStats } from './useSummary';

const TOP_EDGE = ['top'] as const;

const ignore = () => undefined;

/** "/summary": the period's figures, and the cash to deposit with its ledger. */
export function SummaryScreen() {
  const [period, setPeriod] = useState<PeriodKey>('today');
  const stats = useStats(period);
  const cash = useCash();

  const refresh = () => {
    stats.refetch().catch(ignore);
    cash.refetch().catch(ignore);
  };

  return (
    <SafeAreaView edges={TOP_EDGE} testID="summary-screen">
      <ScreenHeader title="Summary" />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl
            refreshing={stats.isRefetching || cash.isRefetching}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <View style={styles.tabs} accessibilityRole="tablist">
          {PERIOD_TABS.map((tab) => {
            const selected = tab.key === period;
            return (
              <Pressable
                key={tab.key}
                testID={`period-${tab.key}`}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => setPeriod(tab.key)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{tab.label}</Text>
              </Pressable>
            );
          })}
        </View>

        {stats.data ? (
          <View style={styles.tiles}>
            {statTiles(stats.data).map((tile) => (
              <Tile key={tile.label} {...tile} />
            ))}
          </View>
        ) : stats.isError ? (
          <ErrorState onRetry={() => void stats.refetch().catch(ignore)} testID="stats-error" />
        ) : (
          <Skeleton style={styles.skeleton} testID="stats-skeleton" />
        )}

        <Card style={styles.cash}>
          <Text style={styles.cashLabel}>Cash to deposit</Text>
          <Text style={styles.cashAmount} testID="cash-in-hand">
            {cashInHandText(cash.data?.cashInHand)}
          </Text>
          <Text style={styles.cashHint}>{lastDepositLine(cash.data?.lastDepositAt)}</Text>
          {cash.data && cash.data.entries.length > 0 ? (
            <View style={styles.ledger} testID="cash-ledger">
              {cash.data.entries.map((entry, i) => (
                // Lines carry no id of their own; the ledger's order is fixed by the reply.
                <Fragment key={`${i}-${entry.at}`}>
                  {i > 0 ? <Divider /> : null}
                  <CashRow entry={entry} />
                </Fragment>
              ))}
            </View>
          ) : null}
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingBottom: 24, gap: 16 },
  tabs: { flexDirection: 'row', gap: 4, padding: 4, borderRadius: 12, backgroundColor: colors.muted },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 8 },
  tabSelected: { backgroundColor: colors.background },
  tabLabel: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
  tabLabelSelected: { color: colors.foreground },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  skeleton: { height: 4 * 84 + 3 * 12 },
  cash: { gap: 4 },
  cashLabel: { fontFamily: FONT.medium, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  cashAmount: { fontFamily: FONT.black, fontSize: 28, lineHeight: 36, color: colors.foreground },
  cashHint: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  ledger: { marginTop: 8 },
});
