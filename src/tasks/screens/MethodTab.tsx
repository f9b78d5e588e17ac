import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconComponent } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';

export type MethodTabProps = {
  label: string;
  icon: IconComponent;
  active: boolean;
  testID: string;
  onPress: () => void;
};

/** One way to pay on the payment step; the selected one in the primary colour on a light fill. */
export function MethodTab({ label, icon: Icon, active, testID, onPress }: MethodTabProps) {
  const ink = active ? colors.primary : colors.mutedForeground;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      style={[styles.tab, active ? styles.active : styles.idle]}
    >
      <Icon size={20} color={ink} />
      <Text style={[styles.label, { color: ink }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
  },
  active: { borderColor: colors.primary, backgroundColor: tint('primary', 8) },
  idle: { borderColor: colors.border, backgroundColor: colors.muted },
  label: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20 },
});
