import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Sheet, type SheetHandle } from '@/ui/Sheet';
import { colors, FONT } from '@/ui/theme';

import { missingItemName, missingMax, stepMissing } from '../itemsStep';
import type { PickupItem } from '../taskRecord';

export type MarkMissingSheetProps = {
  ref?: Ref<SheetHandle>;
  item: PickupItem | null;
  pending: boolean;
  onConfirm: (item: PickupItem, count: number) => void;
};

function StepButton({
  glyph,
  label,
  disabled,
  onPress,
  testID,
}: {
  glyph: string;
  label: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      testID={testID}
      style={[styles.step, disabled && styles.stepOff]}
    >
      <Text style={styles.stepGlyph}>{glyph}</Text>
    </Pressable>
  );
}

/** Asks how many of a line are missing at this store, from 1 up to the line's quantity. */
export function MarkMissingSheet({ ref, item, pending, onConfirm }: MarkMissingSheetProps) {
  const sheet = useRef<SheetHandle>(null);
  const [count, setCount] = useState(1);
  // The count starts at the line's maximum each time the sheet opens; the line may be set in the
  // same tap as the opening, so the reset waits for the next draw.
  const [openings, setOpenings] = useState(0);
  const [resetFor, setResetFor] = useState(-1);
  const max = item ? missingMax(item) : 1;
  if (resetFor !== openings) {
    setResetFor(openings);
    setCount(max);
  }

  useImperativeHandle(
    ref,
    () => ({
      present: () => {
        setOpenings((n) => n + 1);
        sheet.current?.present();
      },
      dismiss: () => sheet.current?.dismiss(),
    }),
    [],
  );

  const shown = Math.min(Math.max(count, 1), max);
  return (
    <Sheet ref={sheet} title="Item missing" testID="mark-missing-sheet">
      {item ? (
        <View style={styles.body}>
          <Text
            style={styles.question}
          >{`How many of ${missingItemName(item)} are missing at this store?`}</Text>
          {item.sku ? (
            <Text style={styles.sku} testID="mark-missing-sku">
              {item.sku}
            </Text>
          ) : null}
          <View style={styles.stepper}>
            <StepButton
              glyph="−"
              label="One less"
              disabled={shown <= 1}
              onPress={() => setCount(stepMissing(shown, -1, max))}
              testID="mark-missing-minus"
            />
            <Text style={styles.count} testID="mark-missing-qty">
              {shown}
            </Text>
            <StepButton
              glyph="+"
              label="One more"
              disabled={shown >= max}
              onPress={() => setCount(stepMissing(shown, 1, max))}
              testID="mark-missing-plus"
            />
          </View>
          <Text style={styles.of}>{`of ${max} to collect here`}</Text>
          <Button
            label={`Mark ${shown} missing`}
            variant="destructive"
            size="cta"
            loading={pending}
            onPress={() => onConfirm(item, shown)}
            testID="mark-missing-confirm"
          />
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12, paddingBottom: 8 },
  question: { fontFamily: FONT.semibold, fontSize: 16, lineHeight: 24, color: colors.foreground },
  sku: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 24 },
  step: {
    width: 48,
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  stepOff: { opacity: 0.4 },
  stepGlyph: { fontFamily: FONT.bold, fontSize: 22, lineHeight: 28, color: colors.foreground },
  count: {
    minWidth: 48,
    textAlign: 'center',
    fontFamily: FONT.black,
    fontSize: 36,
    lineHeight: 40,
    color: colors.foreground,
  },
  of: {
    textAlign: 'center',
    fontFamily: FONT.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.mutedForeground,
  },
});
