/*
 * Listens to the toast bus and keeps the messages now showing in local state, drawn as a column of
 * pills below the top inset. Each arrival is appended and starts its own timer, which later
 * removes that message alone. The column ignores touches, so the screen under it stays usable.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Animated, { FadeInUp, FadeOutUp } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertCircleIcon, CheckIcon, InfoIcon, type IconComponent } from './icons';
import { colors, FONT } from './theme';
import { registerToastListener, type ToastMessage, type ToastVariant } from './toast';

export const TOAST_DURATION_MS = 2500;

/**
 * Keyed by the full variant type, so a new variant fails to compile until it has a fill and an
 * icon here.
 */
const LOOK: Record<ToastVariant, { fill: string; Icon: IconComponent }> = {
  success: { fill: colors.success, Icon: CheckIcon },
  error: { fill: colors.danger, Icon: AlertCircleIcon },
  info: { fill: colors.foreground, Icon: InfoIcon },
};

/** Shows every toast of the bus for its own 2.5 s, newest at the bottom, above every screen. */
export function ToastHost() {
  const [toasts, setToasts] = useState<ToastMessage[]>([]);
  const insets = useSafeAreaInsets();

  // Registers once, at mount; what registration returns becomes the effect's cleanup.
  useEffect(
    () =>
      registerToastListener((toast) => {
        // The updater form is needed because this callback lives on from the first render, where
        // the list it could see was empty.
        setToasts((list) => [...list, toast]);
        // Removal goes by id, not position, so ids must be unique. With toasts at 0 and 1000 ms,
        // the timer at 2500 ms takes out the first and leaves the second until 3500 ms.
        setTimeout(() => setToasts((list) => list.filter((t) => t.id !== toast.id)), TOAST_DURATION_MS);
      }),
    [],
  );

  if (toasts.length === 0) return null;
  return (
    <View pointerEvents="none" style={[styles.column, { top: insets.top + 8 }]} testID="toast-host">
      {toasts.map((toast) => {
        const { fill, Icon } = LOOK[toast.variant];
        return (
          <Animated.View
            key={toast.id}
            entering={FadeInUp}
            exiting={FadeOutUp}
            style={[styles.pill, { backgroundColor: fill }]}
            testID={`toast-${toast.variant}`}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            <Icon size={16} color={colors.primaryForeground} />
            <Text style={styles.message}>{toast.message}</Text>
          </Animated.View>
        );
      })}
    </View>
  );
}

/**
 * `maxWidth` on the pill and `flexShrink` on the message make long text wrap inside the column.
 */
const styles = StyleSheet.create({
  column: { position: 'absolute', left: 16, right: 16, gap: 8, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 999,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 8,
    elevation: 4,
  },
  message: { flexShrink: 1, fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: '#FFFFFF' },
});
