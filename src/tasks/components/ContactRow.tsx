import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PhoneIcon } from '@/ui/icons';
import { callPhone } from '@/ui/links';
import { colors, FONT, tint } from '@/ui/theme';

export type ContactRowProps = {
  title: string;
  subtitle?: string;
  phone: string | null;
  /** The Call pill's accessibility label. */
  callLabel: string;
  /** The Call pill's test id. */
  testID: string;
};

/** A name with its line under it, and a Call pill when there is a number to call. */
export function ContactRow({ title, subtitle, phone, callLabel, testID }: ContactRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {phone ? (
        <Pressable
          onPress={() => void callPhone(phone)}
          accessibilityRole="button"
          accessibilityLabel={callLabel}
          testID={testID}
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          <PhoneIcon size={18} color={colors.primary} />
          <Text style={styles.call}>Call</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 2 },
  title: { fontFamily: FONT.bold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  subtitle: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
  pill: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    borderRadius: 9999,
    borderWidth: 1,
    borderColor: tint('primary', 40),
    backgroundColor: colors.background,
  },
  pressed: { opacity: 0.7 },
  call: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.primary },
});
