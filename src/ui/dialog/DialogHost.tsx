/*
 * Draws the question at the front of a dialog queue as a modal card and sends the user's answer
 * back to that queue. It holds no state: it subscribes to the queue, redraws when the current
 * question changes and shows nothing when there is none. A caller can pass its own queue;
 * otherwise the shared one is used.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../Button';
import { colors, FONT } from '../theme';
import { dialogQueue as defaultQueue, type DialogQueue } from './dialogQueue';

/**
 * Shows the app's own confirm dialogs (those of the browser build), one at a time: a tap on the
 * backdrop or the system's close (Escape, back) answers as Cancel does.
 */
export function DialogHost({ queue = defaultQueue }: { queue?: DialogQueue }) {
  // React calls these functions detached from the queue, so they can't rely on `this`. `current`
  // must return the same object until the question changes, or React would keep rerendering.
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!dialog) return null;
  // Bound to the id of the question drawn, so a repeated tap can't answer the one that follows.
  const answer = (value: boolean) => queue.answer(dialog.id, value);
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => answer(false)}>
      <View style={styles.centre}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => answer(false)}
          testID="confirm-dialog-backdrop"
        />
        <View
          style={styles.card}
          role="alertdialog"
          aria-modal
          aria-label={dialog.title}
          testID="confirm-dialog"
        >
          <Text style={styles.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          <Text style={styles.message}>{dialog.message}</Text>
          <View style={styles.buttons}>
            <Button
              label={dialog.cancelLabel}
              variant="ghost"
              onPress={() => answer(false)}
              testID="confirm-dialog-cancel"
            />
            <Button
              label={dialog.confirmLabel}
              onPress={() => answer(true)}
              testID="confirm-dialog-confirm"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The padding keeps the card 24 from the edges: a 320-wide window gives a card of 272, and an
 * 800-wide one stops at 360.
 */
const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: '100%',
    maxWidth: 360,
    gap: 8,
    padding: 20,
    borderRadius: 16,
    backgroundColor: colors.popover,
  },
  title: { fontFamily: FONT.bold, fontSize: 18, lineHeight: 28, color: colors.foreground },
  message: { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20, color: colors.mutedForeground },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
});
