import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckIcon } from '@/ui/icons';
import { colors, space, textStyle, tint } from '@/ui/theme';

import type { ReasonOption } from '../reasons';

export type ReasonListProps = {
  options: readonly ReasonOption[];
  value: string | null;
  onChange: (code: string) => void;
};

/** One radio row per reason; pressing the chosen one keeps it. */
export function ReasonList({ options, value, onChange }: ReasonListProps) {
  return (
    <View style={styles.list} accessibilityRole="radiogroup">
      {options.map((option) => {
        const chosen = option.value === value;
        return (
          <Pressable
            key={option.value}
            onPress={() => onChange(option.value)}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen, checked: chosen }}
            aria-checked={chosen}
            testID={`reason-${option.value}`}
            style={[styles.row, chosen && styles.chosen]}
          >
            <Text style={styles.label}>{option.label}</Text>
            {chosen ? <CheckIcon size={18} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space(2) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingHorizontal: space(4),
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  chosen: { borderColor: colors.primary, backgroundColor: tint('primary', 8) },
  label: { ...textStyle('semibold', 'sm', colors.foreground), flex: 1 },
});
