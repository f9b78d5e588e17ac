import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

import type { Keyboard } from './keyboard.types';

// A browser moves the page for its own keyboard; the keyboard library does nothing here but weigh.
function PassThroughProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function PlainScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />;
}

export const { KeyboardProvider, KeyboardAwareScrollView } = {
  KeyboardProvider: PassThroughProvider,
  KeyboardAwareScrollView: PlainScrollView,
} satisfies Keyboard;
