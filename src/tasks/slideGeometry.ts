// The slide-to-confirm control's measures, shared by its drawing and its gesture on the UI thread;
// the rules of the drag are those of every slide-to-act control.
import { clampSlide, isSlideComplete, slideTravel as travelOn, type SlideShape } from '@/ui/drag/slideTravel';

export const TRACK_HEIGHT = 60;
export const KNOB = 52;
export const INSET = 4;
/** The share of the travel past which a release confirms. */
export const CONFIRM_AT = 0.85;
export const ARROW_SIZE = 24;
export const SLIDE_SHAPE: SlideShape = { knob: KNOB, inset: INSET, completeAt: CONFIRM_AT };

export { clampSlide };

/** How far the knob can move: the track less the knob and the inset on both sides. */
export function slideTravel(trackWidth: number): number {
  'worklet';
  return travelOn(trackWidth, SLIDE_SHAPE);
}

/** Whether a release at `x` confirms. */
export function confirmsAt(x: number, max: number): boolean {
  'worklet';
  return isSlideComplete(x, max, CONFIRM_AT);
}
