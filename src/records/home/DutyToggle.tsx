import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, FONT } from '@/ui/theme';

export type DutyToggleProps = { online: boolean; busy: boolean; onPress: () => void };

/** The duty switch: a pill with its knob on the side of the state, disabled while a change runs. */
export function DutyToggle({ online, busy, onPress }: DutyToggleProps) {
  const label = busy ? '…' : online ? 'ONLINE' : 'OFFLINE';
  return (
    <Pressable
      testID="duty-toggle"
      accessibilityRole="switch"
      accessibilityLabel={online ? 'Go offline' : 'Go online'}
      accessibilityState={{ checked: online, busy, disabled: busy }}
      disabled={busy}
      onPress={busy ? undefined : onPress}
      style={[styles.pill, online ? styles.on : styles.off, online ? styles.knobRight : styles.knobLeft]}
    >
      <View style={styles.knob} />
      <Text style={[styles.label, { color: online ? '#FFFFFF' : colors.mutedForeground }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    height: 44,
    minWidth: 124,
    borderRadius: 22,
    paddingHorizontal: 4,
    alignItems: 'center',
    gap: 8,
  },
  on: { backgroundColor: colors.success },
  off: { backgroundColor: colors.muted },
  knobLeft: { flexDirection: 'row' },
  knobRight: { flexDirection: 'row-reverse' },
  knob: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#FFFFFF' },
  label: { flex: 1, textAlign: 'center', fontFamily: FONT.extrabold, fontSize: 14, lineHeight: 20 },
});
