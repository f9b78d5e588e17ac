/*
 * Checks that `touchArea` grows small controls enough without shifting their neighbours. Drawn
 * sizes go through `touchArea`, and `boxes` adds the resulting padding and slop back on, so the
 * assertions read final box sizes instead of single insets.
 */
import { MIN_TOUCH, NATIVE_MIN_TOUCH, touchArea } from './touchArea';

/**
 * A side that doesn't grow has no key in the style, so a missing value counts as 0.
 */
const n = (v: unknown) => (typeof v === 'number' ? v : 0);

/** The box as a browser hit-tests it (padding only) and as a phone does (with the slop). */
function boxes(width: number, height: number, area: ReturnType<typeof touchArea>) {
  const { style: s, hitSlop: h } = area;
  const padded = {
    width: width + n(s.paddingLeft) + n(s.paddingRight),
    height: height + n(s.paddingTop) + n(s.paddingBottom),
  };
  return {
    padded,
    native: {
      width: padded.width + n(h.left) + n(h.right),
      height: padded.height + n(h.top) + n(h.bottom),
    },
  };
}

describe('touchArea', () => {
  it.each([
    ['a banner action', 20, 20],
    ['a back arrow', 22, 22],
    ["a sheet's close disc", 32, 32],
    ['an exit link', 90, 20],
    ['a control already large enough', 60, 48],
  ])('grows %s (%i × %i) to 44 in a browser and 48 on a phone', (_name, width, height) => {
    const { padded, native } = boxes(width, height, touchArea(width, height));
    expect(padded.width).toBeGreaterThanOrEqual(Math.max(width, MIN_TOUCH));
    expect(padded.height).toBeGreaterThanOrEqual(Math.max(height, MIN_TOUCH));
    // Guards against overgrowth: a height of 20 needs 24, split 12 and 12, which gives 44.
    expect(padded.height).toBeLessThan(Math.max(height, MIN_TOUCH) + 2);
    expect(native.width).toBeGreaterThanOrEqual(NATIVE_MIN_TOUCH);
    expect(native.height).toBeGreaterThanOrEqual(NATIVE_MIN_TOUCH);
  });

  it('takes every pixel of growth back out of the layout, so nothing moves', () => {
    // Both sizes stay under 44 so that every side has a margin; an ungrown side would give
    // undefined.
    const { style } = touchArea(20, 16);
    expect(style.marginTop).toBe(-n(style.paddingTop));
    expect(style.marginBottom).toBe(-n(style.paddingBottom));
    expect(style.marginLeft).toBe(-n(style.paddingLeft));
    expect(style.marginRight).toBe(-n(style.paddingRight));
  });

  it('leaves the rest to the other side where one side has little room, and reaches no further', () => {
    const area = touchArea(84, 16, { top: 16, bottom: 12 });
    // The need is 28: an even 14 won't fit below, so the top takes 28 - 12 = 16.
    expect([area.style.paddingTop, area.style.paddingBottom]).toEqual([16, 12]);
    expect([area.hitSlop.top, area.hitSlop.bottom]).toEqual([0, 0]);
    expect(boxes(84, 16, area).padded.height).toBe(MIN_TOUCH);
  });
});
