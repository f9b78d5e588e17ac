import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, FONT } from './theme';

export type BadgeVariant = 'info' | 'success' | 'warning' | 'danger' | 'discount' | 'new';

export type BadgeProps = {
  label: string;
  variant?: BadgeVariant;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

const VARIANT: Record<BadgeVariant, { fill: string; ink: string }> = {
  info: { fill: colors.secondary, ink: colors.secondaryForeground },
  success: { fill: colors.success, ink: colors.successForeground },
  warning: { fill: colors.rating, ink: '#FFFFFF' },
  danger: { fill: colors.danger, ink: colors.dangerForeground },
  discount: { fill: colors.primary, ink: colors.primaryForeground },
  new: { fill: colors.accent, ink: colors.accentForeground },
};

const LABEL_SIZE = 10;

/** Small upper-case label pill. */
export function Badge({ label, variant = 'info', className, testID }: BadgeProps) {
  const look = VARIANT[variant];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: look.fill }, className]}>
      <Text style={[styles.label, { color: look.ink }]}>{label.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  label: {
    fontFamily: FONT.black,
    fontSize: LABEL_SIZE,
    lineHeight: 15,
    letterSpacing: LABEL_SIZE * 0.025,
  },
});
