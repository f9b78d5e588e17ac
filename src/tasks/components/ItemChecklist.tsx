import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckIcon } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';
import { touchArea } from '@/ui/touchArea';

import { isZeroLine } from '../itemsStep';
import type { PickupItem } from '../taskRecord';
import { Thumb } from './Thumb';

export type ItemChecklistProps = {
  items: readonly PickupItem[];
  /** The ticked lines' `orderItemId`s. */
  checked: ReadonlySet<string>;
  onToggle: (orderItemId: string) => void;
  disabled?: boolean;
  /** Without it no line offers "Item missing?". */
  onMarkMissing?: (item: PickupItem) => void;
};

const ENTRY_GAP = 6;
const LIST_GAP = 12;
const ROW_PADDING = 12;
/**
 * "Item missing?" is one line of 16 under its row: its box reaches up through the gap into the
 * row's padding (short of the row's content) and down to the next row, never over it.
 */
const MISSING_AREA = touchArea(84, 16, { top: ENTRY_GAP + ROW_PADDING - 2, bottom: LIST_GAP });

/** A stop's lines as checkboxes, zero lines included but never tickable. */
export function ItemChecklist({
  items,
  checked,
  onToggle,
  disabled = false,
  onMarkMissing,
}: ItemChecklistProps) {
  return (
    <View style={styles.list} testID="item-checklist">
      {items.map((item) => {
        const zero = isZeroLine(item);
        const ticked = !zero && checked.has(item.orderItemId);
        const off = disabled || zero;
        const id = item.orderItemId;
        return (
          <View key={id} style={styles.entry}>
            <Pressable
              onPress={off ? undefined : () => onToggle(id)}
              disabled={off}
              accessibilityRole="checkbox"
              accessibilityLabel={item.name}
              accessibilityState={{ checked: ticked, disabled: off }}
              aria-checked={ticked}
              aria-disabled={off}
              testID={`item-${id}`}
              style={[styles.row, ticked && styles.ticked, zero && styles.zero]}
            >
              <Thumb uri={item.imageUrl} testID={`item-thumb-${id}`} />
              <View style={styles.text}>
                <Text style={styles.name} numberOfLines={2}>
                  {item.name}
                </Text>
                {item.variantLabel ? (
                  <Text style={styles.meta} testID={`item-options-${id}`}>
                    {item.variantLabel}
                  </Text>
                ) : null}
                {item.sku ? (
                  <Text style={[styles.meta, styles.muted]} testID={`item-sku-${id}`}>
                    {item.sku}
                  </Text>
                ) : null}
                {item.binCode ? (
                  <Text style={styles.bin} testID={`item-bin-${id}`}>{`Bin ${item.binCode}`}</Text>
                ) : null}
                {(item.shortQty ?? 0) > 0 ? (
                  <Text
                    style={styles.missing}
                    testID={`item-missing-${id}`}
                  >{`${item.shortQty} missing`}</Text>
                ) : null}
              </View>
              <Text style={styles.qty}>{`×${item.quantity}`}</Text>
              {zero || disabled ? null : (
                <View style={[styles.tick, ticked && styles.tickOn]}>
                  {ticked ? <CheckIcon size={16} color="#FFFFFF" /> : null}
                </View>
              )}
            </Pressable>
            {onMarkMissing && !zero && !disabled ? (
              <Pressable
                onPress={() => onMarkMissing(item)}
                accessibilityRole="button"
                hitSlop={MISSING_AREA.hitSlop}
                testID={`item-mark-missing-${id}`}
                style={[styles.link, MISSING_AREA.style]}
              >
                <Text style={styles.linkText}>Item missing?</Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: LIST_GAP },
  entry: { gap: ENTRY_GAP },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: ROW_PADDING,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  },
  ticked: { borderColor: colors.success, backgroundColor: tint('success', 8) },
  zero: { opacity: 0.6 },
  text: { flex: 1, gap: 2 },
  name: { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20, color: colors.foreground },
  meta: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.foreground },
  muted: { color: colors.mutedForeground },
  bin: { fontFamily: FONT.bold, fontSize: 12, lineHeight: 16, color: colors.foreground },
  missing: { fontFamily: FONT.semibold, fontSize: 12, lineHeight: 16, color: colors.danger },
  qty: { fontFamily: FONT.black, fontSize: 16, lineHeight: 24, color: colors.foreground },
  tick: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 2,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOn: { borderColor: colors.success, backgroundColor: colors.success },
  link: { alignSelf: 'flex-start', paddingHorizontal: 4 },
  linkText: { fontFamily: FONT.bold, fontSize: 12, lineHeight: 16, color: colors.danger },
});
