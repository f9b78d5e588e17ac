import { StyleSheet, Text, View } from 'react-native';

import { colors, FONT } from '@/ui/theme';

import type { CashEntry } from './summaryApi';
import { cashRowView } from './summaryModel';

/** One line of the cash ledger: a collection at a door or a deposit at the hub. */
export function CashRow({ entry }: { entry: CashEntry }) {
  const view = cashRowView(entry);
  return (
    <View style={styles.row} testID="cash-row">
      <View style={styles.body}>
        <Text style={styles.label} numberOfLines={1}>
          {view.label}
        </Text>
        {view.at ? <Text style={styles.at}>{view.at}</Text> : null}
      </View>
      <Text style={[styles.amount, { color: view.deposit ? colors.success : colors.foreground }]}>
        {view.amount}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  body: { flex: 1, gap: 2 },
  label: { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20, color: colors.foreground },
  at: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  amount: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20 },
});
