import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { KeyboardAwareScrollView } from '@/ui/keyboard';
import { SafeAreaView } from '@/ui/SafeAreaView';

/** A sign-in screen's frame: inside the safe area, scrolling clear of the keyboard, taps kept. */
export function AuthFrame({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <SafeAreaView testID={testID}>
      <KeyboardAwareScrollView
        keyboardShouldPersistTaps="handled"
        bottomOffset={24}
        contentContainerStyle={styles.content}
      >
        {children}
      </KeyboardAwareScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
