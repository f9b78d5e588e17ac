import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NotFoundScreen } from '@/core/shell/NotFoundScreen';
import { IS_E2E_BUILD } from '@/core/testBuild';
import { Button } from '@/ui/Button';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { BODY_CLASS, colors } from '@/ui/theme';

import { isDutyError } from './dutyError';
import { useDuty } from './useDuty';

/**
 * Duty's switches and state on one page, for the browser tests until the home tab carries the
 * duty switch; other builds show "Page not found".
 */
export function DutyPanelRoute() {
  return IS_E2E_BUILD ? <DutyPanel /> : <NotFoundScreen />;
}

function DutyPanel() {
  const view = useDuty();
  const [error, setError] = useState<string | null>(null);

  const run = (action: () => Promise<void>) => {
    setError(null);
    action().catch((failure: unknown) =>
      setError(isDutyError(failure) ? failure.message : 'Something went wrong. Try again.'),
    );
  };

  return (
    <SafeAreaView testID="duty-panel">
      <ScrollView contentContainerStyle={styles.page}>
        <ScreenHeader title="Duty" subtitle="Going online and offline" testID="duty-header" />
        <View style={styles.group}>
          <Text style={styles.text} testID="duty-state">
            {view.online ? 'Online' : 'Offline'}
          </Text>
          <Text style={styles.text} testID="duty-mode">
            Mode {view.mode}
          </Text>
          <Text style={styles.text} testID="duty-queue">
            {view.queueSize} queued
          </Text>
          <Text style={styles.text} testID="duty-last-ping">
            {view.lastPing ? `Last ping ${view.lastPing.status}` : 'No ping yet'}
          </Text>
          <Text style={styles.text} testID="duty-issues">
            {view.blockingIssues.length > 0 ? view.blockingIssues.join(', ') : 'Ready'}
          </Text>
        </View>
        <Button
          label={view.online ? 'Go offline' : 'Go online'}
          loading={view.busy}
          onPress={() => run(view.online ? view.goOffline : view.goOnline)}
          testID="duty-switch"
        />
        {error ? (
          <Text style={[styles.text, styles.error]} testID="duty-error">
            {error}
          </Text>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  group: { gap: 8 },
  text: { ...BODY_CLASS, color: colors.foreground },
  error: { color: colors.danger },
});
