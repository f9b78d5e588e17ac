import { Fragment } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Divider } from '@/ui/Divider';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { colors, textStyle } from '@/ui/theme';
import { toast } from '@/ui/toast';

import type { DiagnosticRow } from './collectDiagnostics';
import {
  DIAGNOSTICS_COPY as COPY,
  dutyFailureText,
  type DiagnosticsDuty,
  type PingFlush,
} from './diagnosticActions';
import { BackControl } from '../readiness/BackControl';
import { pageStyles } from '../readiness/pageStyles';

export type DiagnosticsViewProps = {
  rows: readonly DiagnosticRow[];
  refreshing: boolean;
  onRefresh: () => void;
  onTestRing: () => void;
  duty: DiagnosticsDuty;
  flush: PingFlush;
};

export function DiagnosticsView({
  rows,
  refreshing,
  onRefresh,
  onTestRing,
  duty,
  flush,
}: DiagnosticsViewProps) {
  const toggleDuty = () => {
    (duty.online ? duty.goOffline() : duty.goOnline()).catch((error: unknown) =>
      toast.error(dutyFailureText(error)),
    );
  };

  const sendPings = () => {
    flush(true).then(
      (outcome) => toast.info(`Ping: ${outcome}`),
      () => undefined,
    );
  };

  return (
    <SafeAreaView testID="diagnostics-screen">
      <ScrollView
        contentContainerStyle={pageStyles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <BackControl />
        <Text style={pageStyles.title} accessibilityRole="header">
          {COPY.title}
        </Text>
        <View style={styles.actions}>
          <Button label={COPY.testRing} fullWidth onPress={onTestRing} testID="diag-test-ring" />
          <Button
            label={duty.online ? COPY.goOffline : COPY.goOnline}
            variant="outline"
            fullWidth
            loading={duty.busy}
            onPress={toggleDuty}
            testID="diag-duty-toggle"
          />
          <Button label={COPY.flush} variant="ghost" fullWidth onPress={sendPings} testID="diag-flush" />
        </View>
        <Card style={styles.card} testID="diag-rows">
          {rows.map((row, index) => (
            <Fragment key={row.key}>
              {index > 0 ? <Divider /> : null}
              <View style={styles.row}>
                <Text style={styles.label}>{row.label}</Text>
                <Text style={[styles.value, row.ok === false && styles.problem]} testID={`diag-${row.key}`}>
                  {row.value}
                </Text>
              </View>
            </Fragment>
          ))}
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 8 },
  card: { paddingVertical: 4 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 10 },
  label: { ...textStyle('regular', 'xs', colors.mutedForeground), flex: 2 },
  value: { ...textStyle('semibold', 'xs', colors.foreground), flex: 3, textAlign: 'right' },
  problem: { color: colors.danger },
});
