import { StyleSheet, Text } from 'react-native';

import { colors, textStyle } from '@/ui/theme';

/** The error line of a fail-step form, above its button; nothing without text. */
export function FormError({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <Text style={formStyles.error} accessibilityRole="alert" testID="fail-form-error">
      {text}
    </Text>
  );
}

/** What the three forms of the fail step share: their heading and error line. */
export const formStyles = StyleSheet.create({
  heading: textStyle('bold', 'lg', colors.foreground),
  error: { ...textStyle('semibold', 'sm', colors.danger), textAlign: 'center' },
});
