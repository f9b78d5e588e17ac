/*
 * Draws a page title, announced as a header to screen readers, with an optional muted line under
 * it.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, FONT, PAGE_TITLE_CLASS } from './theme';

export type ScreenHeaderProps = {
  title: string;
  /**
   * Null, undefined and an empty string all leave the line out, and the gap above it goes too.
   */
  subtitle?: string | null;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

export function ScreenHeader({ title, subtitle, className, testID }: ScreenHeaderProps) {
  return (
    <View testID={testID} style={[styles.root, className]}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/**
 * The colour follows the spread in `title`, so it wins over one in the shared style.
 */
const styles = StyleSheet.create({
  root: { gap: 4, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  title: { ...PAGE_TITLE_CLASS, color: colors.foreground },
  subtitle: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
});
