/*
 * Shows a centred placeholder of icon, title, optional subtitle and optional button where there is
 * no content to list. It holds no state; a press goes to the caller's handler through the shared
 * button.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './Button';
import { InboxIcon, type IconComponent } from './icons';
import { colors, FONT, PROSE_CLASS } from './theme';

export type EmptyStateProps = {
  icon?: IconComponent;
  title: string;
  /**
   * undefined, null and the empty string all leave the subtitle out.
   */
  subtitle?: string | null;
  /**
   * The button appears when this and onAction are both given; a label without a handler draws
   * nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

export function EmptyState({
  icon: Icon = InboxIcon,
  title,
  subtitle,
  actionLabel,
  onAction,
  className,
  testID,
}: EmptyStateProps) {
  return (
    <View style={[styles.root, className]} testID={testID}>
      <Icon size={48} color={colors.mutedForeground} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      {actionLabel && onAction ? (
        <Button
          label={actionLabel}
          onPress={onAction}
          size="md"
          className={styles.action}
          testID={testID ? `${testID}-action` : undefined}
        />
      ) : null}
    </View>
  );
}

/**
 * action centres the button, which would otherwise place itself at the start edge through its own
 * flex-start.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'center', gap: 8, paddingHorizontal: 32, paddingVertical: 40 },
  title: {
    marginTop: 8,
    textAlign: 'center',
    fontFamily: FONT.black,
    fontSize: 18,
    lineHeight: 28,
    color: colors.foreground,
  },
  subtitle: { ...PROSE_CLASS, textAlign: 'center', color: colors.mutedForeground },
  action: { alignSelf: 'center', marginTop: 12 },
});
