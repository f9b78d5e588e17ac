import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ignoreRejection } from '@/core/logger';
import { firstParam } from '@/core/login/routeParams';
import { Badge } from '@/ui/Badge';
import { Banner } from '@/ui/Banner';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { CheckCircleIcon, ShieldCheckIcon } from '@/ui/icons';
import { LoadingState } from '@/ui/LoadingState';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { colors, textStyle } from '@/ui/theme';

import {
  enableLocationServices,
  isOnboardingComplete,
  permissionSteps,
  runPermissionStep,
  type PermissionStep,
  type PermissionStepId,
} from '../permissions';
import { usePermissionState } from '../usePermissionState';
import { pageStyles } from './pageStyles';
import { continueTarget, PERMISSIONS_COPY as COPY, stepBadge } from './permissionsView';

export function PermissionsScreen() {
  const router = useRouter();
  const next = firstParam(useLocalSearchParams<{ next?: string | string[] }>().next);
  const { snapshot, refresh } = usePermissionState();
  const [running, setRunning] = useState<PermissionStepId | null>(null);

  // Back from the battery screen the app never left the foreground, yet the maker step may be
  // done now; the mount itself has read already.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) refresh().catch(ignoreRejection);
      focusedBefore.current = true;
    }, [refresh]),
  );

  if (snapshot === null) {
    return (
      <SafeAreaView testID="permissions-screen">
        <LoadingState tagline={null} />
      </SafeAreaView>
    );
  }

  const ready = isOnboardingComplete(snapshot);
  const reread = () => refresh().catch(ignoreRejection);

  const runStep = (step: PermissionStep) => {
    if (step.id === 'oem') {
      router.push('/settings/battery');
      return;
    }
    setRunning(step.id);
    runPermissionStep(step.id, snapshot).finally(() => {
      // Another step's press may have taken the mark meanwhile.
      setRunning((current) => (current === step.id ? null : current));
      reread();
    });
  };

  const turnOnLocation = () => {
    enableLocationServices().finally(reread);
  };

  const onContinue = () => {
    if (continueTarget(router.canGoBack(), next) === 'back') router.back();
    else router.replace('/home');
  };

  return (
    <SafeAreaView testID="permissions-screen">
      <ScrollView contentContainerStyle={pageStyles.content}>
        <ShieldCheckIcon size={40} color={colors.primary} />
        <Text style={pageStyles.title} accessibilityRole="header">
          {ready ? COPY.titleReady : COPY.titleNotReady}
        </Text>
        <Text style={pageStyles.lead}>{COPY.lead}</Text>
        {snapshot.locationServicesEnabled ? null : (
          <Banner
            tone="danger"
            title={COPY.gpsTitle}
            message={COPY.gpsMessage}
            actionLabel={COPY.gpsAction}
            onAction={turnOnLocation}
            testID="permission-gps-banner"
          />
        )}
        {permissionSteps(snapshot).map((step, index) => (
          <StepCard
            key={step.id}
            step={step}
            number={index + 1}
            running={running === step.id}
            onPress={() => runStep(step)}
          />
        ))}
        <Button
          label={ready ? COPY.continueReady : COPY.continueNotReady}
          size="cta"
          disabled={!ready}
          onPress={onContinue}
          testID="permissions-continue"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

type StepCardProps = { step: PermissionStep; number: number; running: boolean; onPress: () => void };

function StepCard({ step, number, running, onPress }: StepCardProps) {
  const badge = stepBadge(step);
  return (
    <Card testID={`permission-step-${step.id}`} style={pageStyles.card}>
      <View style={styles.row}>
        {step.done ? (
          <View testID={`permission-done-${step.id}`}>
            <CheckCircleIcon size={24} color={colors.success} />
          </View>
        ) : (
          <View style={styles.number}>
            <Text style={styles.numberText}>{number}</Text>
          </View>
        )}
        <Text style={styles.stepTitle}>{step.title}</Text>
        <Badge label={badge.label} variant={badge.variant} />
      </View>
      <Text style={styles.description}>{step.description}</Text>
      {step.done ? null : (
        <Button
          label={step.actionLabel}
          loading={running}
          onPress={onPress}
          testID={`permission-action-${step.id}`}
        />
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  number: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: textStyle('bold', 'xs', colors.secondaryForeground),
  stepTitle: { ...textStyle('bold', 'base', colors.foreground), flex: 1 },
  description: textStyle('regular', 'sm', colors.mutedForeground),
});
