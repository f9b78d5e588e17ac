import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { SafeAreaView as PlatformSafeAreaView, type Edge } from 'react-native-safe-area-context';

import { colors } from './theme';

export type SafeAreaViewProps = {
  children?: ReactNode;
  edges?: readonly Edge[];
  className?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A screen's outer frame, clear of the status bar, notches and the navigation bar. */
export function SafeAreaView({ children, edges, className, testID }: SafeAreaViewProps) {
  return (
    <PlatformSafeAreaView
      edges={edges}
      style={[{ flex: 1, backgroundColor: colors.background }, className]}
      testID={testID}
    >
      {children}
    </PlatformSafeAreaView>
  );
}
