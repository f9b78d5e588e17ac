import {
  KeyboardAwareScrollView as LibraryScrollView,
  KeyboardProvider as LibraryProvider,
} from 'react-native-keyboard-controller';

import type { Keyboard } from './keyboard.types';

export const { KeyboardProvider, KeyboardAwareScrollView } = {
  KeyboardProvider: LibraryProvider,
  KeyboardAwareScrollView: LibraryScrollView,
} satisfies Keyboard;
