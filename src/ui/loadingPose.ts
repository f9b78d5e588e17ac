export const MARK_SIZE = 40;
export const BOUNCE_HEIGHT = 26;
export const RISE_MS = 460;
export const FALL_MS = 420;
export const SQUASH_INPUT_RANGE = [0, 0.25, 1] as const;
export const SQUASH_SCALE_X = [1.1, 1, 0.96] as const;
export const SQUASH_SCALE_Y = [0.88, 1, 1.05] as const;
export const PROGRESS_RANGE = [0, 1] as const;
export const SHADOW_OPACITY_RANGE = [0.12, 0.05] as const;
export const SHADOW_SCALE_X_RANGE = [1, 0.6] as const;

/** Piecewise-linear reading of `x` through the points (input[i], output[i]), clamped at both ends. */
export function piecewise(x: number, input: readonly number[], output: readonly number[]): number {
  'worklet';
  const last = input.length - 1;
  if (x <= input[0]!) return output[0]!;
  if (x >= input[last]!) return output[last]!;
  let i = 0;
  while (x > input[i + 1]!) i++;
  const t = (x - input[i]!) / (input[i + 1]! - input[i]!);
  return output[i]! + t * (output[i + 1]! - output[i]!);
}

export type MarkPose = {
  translateY: number;
  scaleX: number;
  scaleY: number;
  shadowOpacity: number;
  shadowScaleX: number;
};

/**
 * The loading mark's pose at bounce progress p (0 on the ground, 1 at the top). The squash scales
 * the mark about its centre, so it is lowered by half the height it lost to keep its bottom edge
 * on the line the bounce gives it.
 */
export function markPose(p: number): MarkPose {
  'worklet';
  const scaleY = piecewise(p, SQUASH_INPUT_RANGE, SQUASH_SCALE_Y);
  return {
    translateY: -BOUNCE_HEIGHT * p + ((1 - scaleY) * MARK_SIZE) / 2,
    scaleX: piecewise(p, SQUASH_INPUT_RANGE, SQUASH_SCALE_X),
    scaleY,
    shadowOpacity: piecewise(p, PROGRESS_RANGE, SHADOW_OPACITY_RANGE),
    shadowScaleX: piecewise(p, PROGRESS_RANGE, SHADOW_SCALE_X_RANGE),
  };
}

/** Height of the mark's bottom edge above its resting line. */
export function bottomEdgeLift(pose: MarkPose): number {
  return -(pose.translateY + ((pose.scaleY - 1) * MARK_SIZE) / 2);
}
