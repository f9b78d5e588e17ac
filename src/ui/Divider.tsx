/*
 * Draws a plain coloured line that separates content, as a view with a fixed height and no width
 * of its own.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export type DividerProps = {
  /** An 8 dp bar between sections instead of a hairline. */
  thick?: boolean;
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Divider({ thick = false, className, testID }: DividerProps) {
  // className comes last, so it can override the height or colour.
  return <View testID={testID} style={[thick ? styles.thick : styles.thin, className]} />;
}

const styles = StyleSheet.create({
  thin: { height: 1, backgroundColor: colors.border },
  thick: { height: 8, backgroundColor: colors.muted },
});
