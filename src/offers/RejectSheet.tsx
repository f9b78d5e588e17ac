import { useImperativeHandle, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Sheet, type SheetHandle } from '@/ui/Sheet';
import { colors, FONT } from '@/ui/theme';

import { OFFER_COPY } from './offerScreenRules';
import { REJECT_REASONS, type RejectReason } from './rejectReasons';

export type RejectSheetProps = {
  ref?: Ref<SheetHandle>;
  /** Called with the chosen reason once the sheet is on its way down. */
  onSelect: (reason: RejectReason) => void;
};

/** The reasons a captain may give for rejecting an offer; closing the sheet rejects nothing. */
export function RejectSheet({ ref, onSelect }: RejectSheetProps) {
  const sheet = useRef<SheetHandle>(null);
  useImperativeHandle(
    ref,
    () => ({ present: () => sheet.current?.present(), dismiss: () => sheet.current?.dismiss() }),
    [],
  );

  return (
    <Sheet ref={sheet} title={OFFER_COPY.rejectTitle} testID="reject-sheet">
      {REJECT_REASONS.map(({ reason, label }) => (
        <Pressable
          key={reason}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={`reject-reason-${reason}`}
          onPress={() => {
            sheet.current?.dismiss();
            onSelect(reason);
          }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  row: {
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  pressed: { backgroundColor: colors.muted },
  label: { fontFamily: FONT.semibold, fontSize: 16, lineHeight: 24, color: colors.foreground },
});
