import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

/** The keyboard facility the screens use: one provider around the app, one keyboard-aware scroller. */
export type Keyboard = {
  KeyboardProvider: ComponentType<{ children: ReactNode }>;
  /** Scrolls the focused field clear of the keyboard, `bottomOffset` above its top edge. */
  KeyboardAwareScrollView: ComponentType<ScrollViewProps & { bottomOffset?: number }>;
};
