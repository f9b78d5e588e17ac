/*
 * Wraps its children in a styled view, merging the card's defaults with two optional style props.
 */
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type CardProps = ViewProps & { className?: StyleProp<ViewStyle> };

/** Bordered, rounded container; further view options pass through to its frame. */
export function Card({ className, style, children, ...rest }: CardProps) {
  // style is pulled out of the rest so that it merges with the card's look; on a clash className
  // beats style, which beats the defaults.
  return (
    <View {...rest} style={[styles.card, style, className]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    padding: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 2,
    elevation: 1,
  },
});
