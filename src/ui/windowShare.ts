/** The window height the screens' own sizes are drawn for (a 390 × 844 phone). */
export const DESIGN_WINDOW_HEIGHT = 844;

/**
 * A block's height on a window of this height: its own on the design window or a taller one, and
 * the same share of a shorter window, never below `floorDp`. A short phone keeps room for the
 * text beside the block.
 */
export function shareOfWindow(designDp: number, windowHeight: number, floorDp: number): number {
  if (!Number.isFinite(windowHeight) || windowHeight <= 0) return designDp;
  const scaled = Math.round((designDp * windowHeight) / DESIGN_WINDOW_HEIGHT);
  return Math.min(designDp, Math.max(floorDp, scaled));
}
