import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AlertTriangleIcon, InfoIcon } from './icons';
import { colors, FONT, tint } from './theme';
import { touchArea } from './touchArea';

export type BannerTone = 'warning' | 'danger' | 'info';

export type BannerProps = {
  tone?: BannerTone;
  title: string;
  message?: string | null;
  actionLabel?: string;
  onAction?: () => void;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

const TONE: Record<BannerTone, { fill: string; border: string; icon: typeof InfoIcon; iconColor: string }> = {
  warning: {
    fill: tint('rating', 15),
    border: tint('rating', 40),
    icon: AlertTriangleIcon,
    iconColor: colors.foreground,
  },
  danger: {
    fill: tint('danger', 10),
    border: tint('danger', 30),
    icon: AlertTriangleIcon,
    iconColor: colors.danger,
  },
  info: { fill: colors.secondary, border: colors.border, icon: InfoIcon, iconColor: colors.foreground },
};

// Sized for the shortest label, "Fix": one line of bold 14, a little under 20 wide. Longer ones only gain.
const ACTION_AREA = touchArea(18, 20);

/** Inline notice; its text action shows only with both a label and a handler. */
export function Banner({
  tone = 'warning',
  title,
  message,
  actionLabel,
  onAction,
  className,
  testID,
}: BannerProps) {
  const look = TONE[tone];
  const Icon = look.icon;
  return (
    <View
      testID={testID}
      style={[styles.root, { backgroundColor: look.fill, borderColor: look.border }, className]}
    >
      <Icon size={18} color={look.iconColor} />
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
        {message ? <Text style={styles.message}>{message}</Text> : null}
      </View>
      {actionLabel && onAction ? (
        <Pressable
          onPress={onAction}
          hitSlop={ACTION_AREA.hitSlop}
          style={ACTION_AREA.style}
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          testID={testID ? `${testID}-action` : undefined}
        >
          <Text style={styles.action}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  body: { flex: 1 },
  title: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.foreground },
  message: {
    fontFamily: FONT.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.mutedForeground,
    marginTop: 2,
  },
  action: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.primary },
});
