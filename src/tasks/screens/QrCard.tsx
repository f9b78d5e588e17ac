import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { formatINR } from '@/ui/format';
import { CheckCircleIcon } from '@/ui/icons';
import { colors, FONT, textStyle, tint } from '@/ui/theme';

import { qrPhase, type QrRecord } from '../payment';
import { qrImageSource } from '../paymentApi';

export const QR_SIZE = 240;

export type QrCardProps = {
  qr: QrRecord | null;
  creating: boolean;
  regenerate: () => void;
  /** The amount still due, when a paid QR left more to collect. */
  restDue?: number | null;
};

/** The UPI QR of the payment step: being made, waiting to be scanned, expired, or paid. */
export function QrCard({ qr, creating, regenerate, restDue = null }: QrCardProps) {
  const phase = qrPhase(qr);
  if (creating || !qr || phase === 'none') {
    return (
      <Card style={styles.centred} testID="qr-card">
        <ActivityIndicator color={colors.primary} />
        <Text style={styles.muted}>Creating UPI QR…</Text>
      </Card>
    );
  }
  if (phase === 'paid') {
    return (
      <Card style={[styles.centred, styles.paid]} testID="qr-card">
        <CheckCircleIcon size={56} color={colors.success} />
        <Text style={textStyle('bold', 'lg', colors.success)} testID="qr-paid">
          {`${formatINR(qr.amount)} received`}
        </Text>
        {restDue !== null ? (
          <Button
            label={`New QR for ${formatINR(restDue)}`}
            variant="outline"
            onPress={regenerate}
            testID="qr-new"
          />
        ) : null}
      </Card>
    );
  }
  const expired = phase === 'expired';
  return (
    <Card style={[styles.centred, styles.white]} testID="qr-card">
      <Text style={textStyle('extrabold', '3xl', colors.foreground)}>{formatINR(qr.amount)}</Text>
      <Image
        source={qrImageSource(qr.imageUrl)}
        cachePolicy="none"
        contentFit="contain"
        style={[styles.image, expired && styles.faded]}
        accessibilityLabel="UPI QR"
        testID="qr-image"
      />
      {expired ? (
        <>
          <Text style={styles.expired}>This QR has expired.</Text>
          <Button label="Regenerate QR" variant="outline" onPress={regenerate} testID="qr-regenerate" />
        </>
      ) : (
        <View style={styles.waiting}>
          <ActivityIndicator size="small" color={colors.primary} />
          <Text style={styles.muted}>Ask the customer to scan with any UPI app</Text>
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: 12, paddingVertical: 24 },
  paid: { borderColor: colors.success, backgroundColor: tint('success', 10) },
  white: { backgroundColor: '#FFFFFF' },
  image: { width: QR_SIZE, height: QR_SIZE },
  faded: { opacity: 0.2 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { fontFamily: FONT.medium, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
  expired: { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20, color: colors.danger },
});
