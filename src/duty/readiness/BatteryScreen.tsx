import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { createLogger, ignoreRejection } from '@/core/logger';
import { CaptainAlert } from '@/native/CaptainAlert';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { BatteryIcon, CheckIcon } from '@/ui/icons';
import { linkOpener } from '@/ui/linkOpener';
import { SafeAreaView } from '@/ui/SafeAreaView';
import { colors, textStyle } from '@/ui/theme';
import { toast } from '@/ui/toast';

import { deviceInfo } from '../deviceInfo';
import { BATTERY_GUIDE_SITE, batteryGuideUrl, oemGuidanceFor } from '../oemGuidance';
import { setOemAcknowledged, type PermissionSnapshot } from '../permissions';
import { usePermissionState } from '../usePermissionState';
import { BackControl } from './BackControl';
import { BATTERY_COPY as COPY, exemptLine, makerHeading, makerLines } from './batteryView';
import { pageStyles } from './pageStyles';

const log = createLogger('battery');

export function BatteryScreen() {
  const guidance = oemGuidanceFor(deviceInfo.manufacturer, deviceInfo.brand);
  const { snapshot, refresh } = usePermissionState();
  // A press flips the box at once; every later read sets it from the store again, so a failed
  // store is put right by the next read.
  const [pressed, setPressed] = useState<{ ticked: boolean; over: PermissionSnapshot | null } | null>(null);
  const ticked =
    pressed !== null && pressed.over === snapshot ? pressed.ticked : (snapshot?.oemAcknowledged ?? false);

  const reread = () => refresh().catch(ignoreRejection);

  /** A native call that throws must not take the screen down; the next read shows the truth. */
  const runNative = <T,>(name: string, call: () => T): T | undefined => {
    try {
      return call();
    } catch (error) {
      log.warn(`${name} failed`, error);
      return undefined;
    } finally {
      reread();
    }
  };

  const allow = () =>
    runNative('battery exemption request', () => CaptainAlert.requestIgnoreBatteryOptimizations());

  const openSettings = () => {
    const openedMakerPage = runNative('auto-start settings', () => CaptainAlert.openAutoStartSettings());
    if (openedMakerPage === false) toast.info(COPY.openedAppSettings);
  };

  const toggleAck = () => {
    const value = !ticked;
    setPressed({ ticked: value, over: snapshot });
    setOemAcknowledged(value).then(reread, (error: unknown) => log.warn('acknowledgement not stored', error));
  };

  const openGuide = () => {
    linkOpener.openURL(batteryGuideUrl(guidance?.brand ?? null)).catch(ignoreRejection);
  };

  const exempt = snapshot?.batteryExempt === true;

  return (
    <SafeAreaView testID="battery-screen">
      <ScrollView contentContainerStyle={pageStyles.content}>
        <BackControl testID="battery-back" />
        <BatteryIcon size={40} color={colors.primary} />
        <Text style={pageStyles.title} accessibilityRole="header">
          {COPY.title}
        </Text>
        <Text style={pageStyles.lead}>{COPY.lead}</Text>

        <Card style={pageStyles.card} testID="battery-card-exempt">
          <Text style={styles.heading}>{COPY.exemptHeading}</Text>
          <Text style={styles.body} testID="battery-exempt-line">
            {exemptLine(snapshot)}
          </Text>
          {exempt ? null : <Button label={COPY.exemptAction} onPress={allow} testID="battery-exempt" />}
        </Card>

        <Card style={pageStyles.card} testID="battery-card-maker">
          <Text style={styles.heading}>{makerHeading(guidance)}</Text>
          {makerLines(guidance).map((line) => (
            <Text key={line} style={styles.body}>
              {line}
            </Text>
          ))}
          <Button
            label={COPY.openSettings}
            variant="outline"
            onPress={openSettings}
            testID="battery-open-oem"
          />
          <Pressable
            onPress={toggleAck}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: ticked }}
            aria-checked={ticked}
            style={styles.ack}
            testID="battery-ack"
          >
            <View style={[styles.box, ticked && styles.boxTicked]}>
              {ticked ? <CheckIcon size={14} color={colors.successForeground} strokeWidth={3} /> : null}
            </View>
            <Text style={styles.ackLabel}>{COPY.acknowledge}</Text>
          </Pressable>
          <Pressable onPress={openGuide} accessibilityRole="link" testID="battery-help-link">
            <Text style={styles.link}>{`${COPY.moreHelp}${BATTERY_GUIDE_SITE.name}`}</Text>
          </Pressable>
        </Card>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  heading: textStyle('bold', 'base', colors.foreground),
  body: textStyle('regular', 'sm', colors.foreground),
  ack: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: colors.success, borderColor: colors.success },
  ackLabel: textStyle('semibold', 'sm', colors.foreground),
  link: textStyle('bold', 'sm', colors.primary),
});
