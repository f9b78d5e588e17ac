import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, FONT, space, TEXT_STEP } from './theme';

export type OtpInputProps = {
  /** The digits entered so far; the screen owns them. */
  value: string;
  onChange: (digits: string) => void;
  /** Called once each time the code becomes complete. */
  onComplete?: (digits: string) => void;
  length?: number;
  disabled?: boolean;
  autoFocus?: boolean;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

export const OTP_AUTO_FOCUS_DELAY_MS = 300;
export const OTP_REFOCUS_DELAY_MS = 50;

/** What a change of the field leaves: digits only, at most `length` of them. */
export function cleanOtp(text: string, length: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, length);
}

/** A row of code boxes over one invisible field, so paste and one-time-code autofill work. */
export function OtpInput({
  value,
  onChange,
  onComplete,
  length = 6,
  disabled = false,
  autoFocus = false,
  className,
  testID = 'otp-input',
}: OtpInputProps) {
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!autoFocus) return;
    const timer = setTimeout(() => input.current?.focus(), OTP_AUTO_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
    // Only on first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () => () => {
      if (refocusTimer.current) clearTimeout(refocusTimer.current);
    },
    [],
  );

  // No maxLength on the field: it would cut a pasted "Code: 123 456" before the digits are picked out.
  const handleChange = (text: string) => {
    const next = cleanOtp(text, length);
    if (next === value) return;
    onChange(next);
    if (next.length === length && value.length < length) onComplete?.(next);
  };

  // A field that already has focus does not bring the keyboard back when tapped; a fresh focus does.
  const handlePress = () => {
    input.current?.blur();
    if (refocusTimer.current) clearTimeout(refocusTimer.current);
    refocusTimer.current = setTimeout(() => input.current?.focus(), OTP_REFOCUS_DELAY_MS);
  };

  const current = Math.min(value.length, length - 1);

  return (
    <Pressable
      onPress={handlePress}
      disabled={disabled}
      accessibilityLabel="Enter code"
      accessibilityState={{ disabled }}
      style={[styles.row, className]}
    >
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          testID={`${testID}-box-${i}`}
          style={[styles.box, focused && i === current ? styles.boxActive : null]}
        >
          <Text style={styles.digit}>{value[i] ?? ''}</Text>
        </View>
      ))}
      <TextInput
        ref={input}
        testID={testID}
        value={value}
        onChangeText={handleChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        editable={!disabled}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        caretHidden
        style={styles.field}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space(2) },
  box: {
    flex: 1,
    height: 56,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxActive: { borderColor: colors.primary },
  digit: { fontFamily: FONT.bold, ...TEXT_STEP['2xl'], color: colors.foreground },
  // Lies over the boxes and takes no taps, so every tap lands on the pressable row.
  field: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: 0,
    color: 'transparent',
    pointerEvents: 'none',
  },
});
