/*
 * Draws a pressable button whose appearance comes from two lookup tables, one for colours by
 * variant and one for dimensions by size. A single inactive flag, made from the disabled and
 * loading props, cuts off the handler, drives the accessibility state and picks the style layers.
 * Those layers are merged in a fixed order, with the caller's style last. While loading, a spinner
 * takes the place of the text and the label lives on for screen readers.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { cn } from './cn';
import { colors, FONT, TEXT_STEP, tint } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'destructive' | 'outline' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg' | 'cta';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
  fullWidth?: boolean;
  /**
   * A style object despite the name. It is the last layer, so it can replace the height, the
   * alignment or even the inactive opacity.
   */
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Record makes a missing variant a type error. ink colours both text and spinner; solid decides
 * whether an active button casts a shadow, so outline has a fill yet stays flat.
 */
const VARIANT: Record<ButtonVariant, { fill?: string; ink: string; border?: string; solid: boolean }> = {
  primary: { fill: colors.primary, ink: colors.primaryForeground, solid: true },
  secondary: { fill: colors.secondary, ink: colors.secondaryForeground, solid: true },
  success: { fill: colors.success, ink: colors.successForeground, solid: true },
  destructive: { fill: colors.danger, ink: colors.dangerForeground, solid: true },
  outline: { fill: colors.background, ink: colors.primary, border: tint('primary', 40), solid: false },
  ghost: { ink: colors.primary, solid: false },
};

/**
 * step picks the text size from the theme's scale. The height is fixed, so the label is held to
 * one line instead of growing the button.
 */
const SIZE: Record<
  ButtonSize,
  { height: number; paddingHorizontal: number; borderRadius: number; step: 'xs' | 'sm' | 'base' }
> = {
  sm: { height: 36, paddingHorizontal: 12, borderRadius: 12, step: 'xs' },
  md: { height: 44, paddingHorizontal: 16, borderRadius: 14, step: 'sm' },
  lg: { height: 48, paddingHorizontal: 24, borderRadius: 16, step: 'base' },
  cta: { height: 56, paddingHorizontal: 24, borderRadius: 16, step: 'base' },
};

export function Button({
  label,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  size = 'md',
  fullWidth = false,
  className,
  testID,
}: ButtonProps) {
  // Loading also blocks presses, so a second tap cannot start the same action again while the
  // caller keeps loading set.
  const inactive = disabled || loading;
  const look = VARIANT[variant];
  const dims = SIZE[size];
  // cta fills the width by itself: passing fullWidth as false with it changes nothing.
  const wide = fullWidth || size === 'cta';

  return (
    <Pressable
      testID={testID}
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      // The web build maps only these to its ARIA attributes.
      aria-disabled={inactive}
      aria-busy={loading}
      style={({ pressed }) =>
        cn<ViewStyle>(
          styles.base,
          {
            height: dims.height,
            paddingHorizontal: dims.paddingHorizontal,
            borderRadius: dims.borderRadius,
            alignSelf: wide ? 'stretch' : 'flex-start',
          },
          look.fill ? { backgroundColor: look.fill } : null,
          look.border ? { borderWidth: 1, borderColor: look.border } : null,
          look.solid && !inactive && styles.shadow,
          inactive && styles.inactive,
          pressed && !inactive && styles.pressed,
          className,
        )
      }
    >
      {loading ? (
        <ActivityIndicator size="small" color={look.ink} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text numberOfLines={1} style={[styles.label, TEXT_STEP[dims.step], { color: look.ink }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', flexDirection: 'row' },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 8,
    elevation: 3,
  },
  inactive: { opacity: 0.5 },
  pressed: { transform: [{ translateY: 1 }] },
  label: { fontFamily: FONT.bold, textAlign: 'center' },
});
