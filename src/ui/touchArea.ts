import type { Insets, ViewStyle } from 'react-native';

/** The least pressable box, everywhere. */
export const MIN_TOUCH = 44;
/** What the phone's own guidelines ask for, reached by a hit slop beyond the padding. */
export const NATIVE_MIN_TOUCH = 48;

export type TouchArea = {
  /** Padding that grows the pressable box, and the margin that takes the growth out of the layout. */
  style: ViewStyle;
  /** Carries the box on to 48 on a phone; a browser ignores it. */
  hitSlop: Insets;
};

type Room = Partial<Record<'top' | 'right' | 'bottom' | 'left', number>>;

/** Growth before and after an axis of `drawn` to reach the least box; a side short of room leaves the rest to the other. */
function grow(drawn: number, before = Infinity, after = Infinity): [number, number] {
  const need = Math.max(0, MIN_TOUCH - drawn);
  const first = Math.min(before, Math.max(Math.ceil(need / 2), need - after));
  return [first, Math.min(after, Math.max(0, need - first))];
}

const slop = (drawn: number, padded: number) =>
  Math.max(0, Math.ceil((NATIVE_MIN_TOUCH - drawn - padded) / 2));

/**
 * The pressable box of a small control drawn `width` × `height`, grown to at least 44 square
 * without moving anything or changing how it looks: the pressable itself draws nothing around its
 * content. `room` caps the growth on a side where a neighbour lies close; an axis with a cap gets
 * no slop, so the box never reaches over that neighbour.
 */
export function touchArea(width: number, height: number, room: Room = {}): TouchArea {
  const [top, bottom] = grow(height, room.top, room.bottom);
  const [left, right] = grow(width, room.left, room.right);
  const capped = (a?: number, b?: number) => a !== undefined || b !== undefined;
  const vertical = capped(room.top, room.bottom) ? 0 : slop(height, top + bottom);
  const horizontal = capped(room.left, room.right) ? 0 : slop(width, left + right);
  const pad = { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right };
  const style: ViewStyle = {};
  // Only the sides that grow, so a control's own padding on the others stands.
  for (const [side, value] of Object.entries(pad) as [keyof typeof pad, number][]) {
    if (value === 0) continue;
    style[side] = value;
    style[side.replace('padding', 'margin') as 'marginTop'] = -value;
  }
  return { style, hitSlop: { top: vertical, bottom: vertical, left: horizontal, right: horizontal } };
}
