import { StyleSheet, Text, View } from 'react-native';

import { colors, FONT } from '@/ui/theme';

/** A small muted label over its value. */
export function Detail({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.detail} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { gap: 2 },
  label: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  value: { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20, color: colors.foreground },
});
