/** The sizes of a track with a round knob that slides from its left end to its right end. */
export type SlideShape = {
  /** The knob's diameter. */
  knob: number;
  /** The knob's gap from either end of the track. */
  inset: number;
  /** The share of the travel past which a release completes the slide. */
  completeAt: number;
};

/** How far the knob can move on a track of this width; 0 before the track is measured. */
export function slideTravel(trackWidth: number, shape: Pick<SlideShape, 'knob' | 'inset'>): number {
  'worklet';
  return Math.max(0, trackWidth - shape.knob - 2 * shape.inset);
}

/** The knob's offset for a finger moved this far: never before the start or past the end. */
export function clampSlide(translationX: number, travel: number): number {
  'worklet';
  return Math.min(Math.max(translationX, 0), Math.max(travel, 0));
}

/** Whether a release at this offset completes the slide; never on a track with no travel. */
export function isSlideComplete(offset: number, travel: number, completeAt: number): boolean {
  'worklet';
  return travel > 0 && offset >= travel * completeAt;
}
