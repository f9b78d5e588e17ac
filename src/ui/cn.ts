import { StyleSheet, type StyleProp } from 'react-native';

type Entry<T> = StyleProp<T> | false | '' | 0 | null | undefined;

/**
 * Joins style entries in order into one style; empty and false entries drop out, and where two
 * entries set the same property the later one wins, so a caller's extra style overrides a
 * control's default for that property only.
 */
export function cn<T extends object>(...entries: Entry<T>[]): T {
  const kept = entries.filter(Boolean) as StyleProp<T>[];
  return (StyleSheet.flatten(kept) ?? {}) as T;
}
