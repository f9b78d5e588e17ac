import { StyleSheet, TextInput } from 'react-native';

import { colors, space, textStyle } from '@/ui/theme';

import { NOTE_MAX_LENGTH } from '../reasons';

export type NoteInputProps = { value: string; onChange: (text: string) => void; required: boolean };

export function NoteInput({ value, onChange, required }: NoteInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      multiline
      maxLength={NOTE_MAX_LENGTH}
      textAlignVertical="top"
      placeholder={required ? 'What happened? (required)' : 'Add a note (optional)'}
      placeholderTextColor={colors.mutedForeground}
      accessibilityLabel="Note"
      testID="fail-note"
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    ...textStyle('regular', 'sm', colors.foreground),
    minHeight: 80,
    padding: space(3),
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.input,
    backgroundColor: colors.card,
  },
});
