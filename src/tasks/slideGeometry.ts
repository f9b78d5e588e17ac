// The slide-to-confirm control's measures, shared by its drawing and its gesture on the UI thread.

export const TRACK_HEIGHT = 60;
export const KNOB = 52;
export const INSET = 4;
/** The share of the travel past which a release confirms. */
export const CONFIRM_AT = 0.85;
export const ARROW_SIZE = 24;

/** How far the knob can move: the track less the knob and the inset on both sides. */
export function slideTravel(trackWidth: number): number {
  'worklet';
  return Math.max(0, trackWidth - KNOB - 2 * INSET);
}

/** The knob's offset for a drag of `dx`, held on the track. */
export function clampSlide(dx: number, max: number): number {
  'worklet';
  return Math.min(Math.max(dx, 0), max);
}

/** Whether a release at `x` confirms. */
export function confirmsAt(x: number, max: number): boolean {
  'worklet';
  return max > 0 && x >= max * CONFIRM_AT;
}
