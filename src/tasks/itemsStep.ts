import type { PickupItem } from './taskRecord';

/** Ticks in the order they were made; a second tap takes the tick away. */
export function toggleTicked(ticked: readonly string[], orderItemId: string): string[] {
  return ticked.includes(orderItemId) ? ticked.filter((id) => id !== orderItemId) : [...ticked, orderItemId];
}

/** A line with nothing left to load: it can't be ticked or reported missing. */
export function isZeroLine(item: Pick<PickupItem, 'quantity'>): boolean {
  return !(item.quantity > 0);
}

/** The most that can be reported missing for a line: its quantity, but at least 1. */
export function missingMax(item: Pick<PickupItem, 'quantity'>): number {
  return Math.max(1, Number.isFinite(item.quantity) ? Math.floor(item.quantity) : 1);
}

/** The stepper's count moved by `delta`, kept between 1 and the maximum. */
export function stepMissing(count: number, delta: number, max: number): number {
  return Math.min(Math.max(count + delta, 1), Math.max(max, 1));
}

/** The name with its variant, as the missing sheet asks about it. */
export function missingItemName(item: Pick<PickupItem, 'name' | 'variantLabel'>): string {
  return item.variantLabel ? `${item.name} — ${item.variantLabel}` : item.name;
}

export const LOAD_HINT = 'Tap each item as you load it. Check the bin and the quantity.';
export const NOTHING_TO_LOAD_HINT = 'Everything here was marked missing — nothing to load.';
