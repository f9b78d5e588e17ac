import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Card } from '@/ui/Card';
import { colors, FONT } from '@/ui/theme';

export type StatTileProps = {
  label: string;
  value: string;
  testID?: string;
  className?: StyleProp<ViewStyle>;
};

/** One of today's figures: a small muted label above the value; the test id is the value's. */
export function StatTile({ label, value, testID, className }: StatTileProps) {
  return (
    <Card style={[styles.tile, className]}>
      {/* A narrow phone's tile wraps "Cash to deposit" rather than cut it. */}
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit testID={testID}>
        {value}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, padding: 12, gap: 4 },
  label: { fontFamily: FONT.medium, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  value: { fontFamily: FONT.black, fontSize: 20, lineHeight: 28, color: colors.foreground },
});
