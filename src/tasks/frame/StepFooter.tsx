import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, FONT } from '@/ui/theme';

const MIN_BOTTOM_INSET = 12;

/** Clear of the phone's navigation bar, never tighter than 12, plus 4. */
export function footerBottomPadding(bottomInset: number): number {
  return Math.max(bottomInset, MIN_BOTTOM_INSET) + 4;
}

export type StepFooterProps = {
  /** The line above the controls; shown when not empty. */
  error?: string | null;
  children?: ReactNode;
};

/** A task step's bottom bar: its error line above its controls. */
export function StepFooter({ error, children }: StepFooterProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: footerBottomPadding(insets.bottom) }]} testID="step-footer">
      {error ? (
        <Text style={styles.error} testID="step-error" accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  error: {
    textAlign: 'center',
    fontFamily: FONT.semibold,
    fontSize: 14,
    lineHeight: 20,
    color: colors.danger,
  },
});
