/*
 * Draws a row with an optional icon, a label that takes the free width, and an optional value and
 * chevron. The content is built once and then placed in either a plain view or a pressable one,
 * depending on whether a handler was given.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ChevronRightIcon, type IconComponent } from './icons';
import { colors, FONT } from './theme';

export type ListRowProps = {
  icon?: IconComponent;
  label: string;
  /**
   * null and the empty string both leave the value out.
   */
  value?: string | null;
  onPress?: () => void;
  /**
   * True by default, but without onPress it has no effect.
   */
  showChevron?: boolean;
  /**
   * Colours the icon and label; the value and chevron stay muted.
   */
  destructive?: boolean;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Settings row; pressable only with `onPress`, though it reads as a button either way. */
export function ListRow({
  icon: Icon,
  label,
  value,
  onPress,
  showChevron = true,
  destructive = false,
  className,
  testID,
}: ListRowProps) {
  const content = (
    <>
      {Icon ? <Icon size={20} color={destructive ? colors.danger : colors.mutedForeground} /> : null}
      <Text style={[styles.label, destructive && styles.destructive]} numberOfLines={1}>
        {label}
      </Text>
      {value ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {showChevron && onPress ? (
        <ChevronRightIcon
          size={16}
          color={colors.mutedForeground}
          testID={testID ? `${testID}-chevron` : undefined}
        />
      ) : null}
    </>
  );

  // A plain view is not an accessibility element by default, so accessible is set to have the row
  // read as one item, which the pressable branch gets by itself.
  if (!onPress) {
    return (
      <View testID={testID} accessible accessibilityRole="button" style={[styles.row, className]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed, className]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  pressed: { backgroundColor: colors.muted },
  label: { flex: 1, fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  destructive: { color: colors.danger },
  value: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
});
