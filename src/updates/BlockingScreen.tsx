import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { BrandMark } from '@/ui/BrandMark';
import { Button } from '@/ui/Button';
import { colors, textStyle } from '@/ui/theme';

export type BlockingAction = { label: string; testID: string; onPress: () => void };

export type BlockingScreenProps = {
  visible: boolean;
  title: string;
  message: string;
  detail?: string | null;
  primary?: BlockingAction | null;
  secondary?: BlockingAction | null;
  busy?: boolean;
  testID: string;
};

// The system back button must not close it: the captain may only act through its buttons.
const ignoreBack = () => undefined;

/** A full-screen, opaque screen over everything else, for a state the captain must deal with first. */
export function BlockingScreen({
  visible,
  title,
  message,
  detail,
  primary,
  secondary,
  busy = false,
  testID,
}: BlockingScreenProps) {
  return (
    <Modal visible={visible} animationType="fade" transparent={false} onRequestClose={ignoreBack}>
      <View style={styles.root} testID={testID}>
        <View style={styles.content}>
          <BrandMark size={32} />
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          {detail ? <Text style={styles.detail}>{detail}</Text> : null}
          {busy ? <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} /> : null}
          {primary || secondary ? (
            <View style={styles.actions}>
              {primary ? (
                <Button
                  label={primary.label}
                  onPress={primary.onPress}
                  size="lg"
                  fullWidth
                  testID={primary.testID}
                />
              ) : null}
              {secondary ? (
                <Button
                  label={secondary.label}
                  onPress={secondary.onPress}
                  size="lg"
                  variant="outline"
                  fullWidth
                  testID={secondary.testID}
                />
              ) : null}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, justifyContent: 'center', paddingHorizontal: 24 },
  content: { alignItems: 'center', gap: 12 },
  title: { ...textStyle('black', '2xl', colors.foreground), textAlign: 'center', marginTop: 8 },
  message: { ...textStyle('regular', 'sm', colors.mutedForeground), textAlign: 'center' },
  detail: { ...textStyle('semibold', 'xs', colors.foreground), textAlign: 'center' },
  spinner: { marginTop: 12 },
  actions: { alignSelf: 'stretch', gap: 12, marginTop: 16 },
});
