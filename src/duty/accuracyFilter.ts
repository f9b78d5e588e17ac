import type { LocationPoint } from './locationQueue';

/** A fix whose accuracy radius is at most this many metres is good. */
export const MIN_ACCURACY_M = 100;
/** How long after the last good fix a delivery without good fixes is dropped whole. */
export const GOOD_FIX_GRACE_MS = 60_000;

export type AccuracyContext = { now: number; lastGoodFixAt: number | null; minAccuracyM?: number };

export type AccuracyResult = { kept: LocationPoint[]; lastGoodFixAt: number | null };

/**
 * The good points of one delivery (no reported accuracy counts as good). A delivery without any
 * keeps its single most accurate point, unless a good fix was kept less than a minute ago.
 */
export function filterByAccuracy(
  points: readonly LocationPoint[],
  { now, lastGoodFixAt, minAccuracyM = MIN_ACCURACY_M }: AccuracyContext,
): AccuracyResult {
  const good = points.filter((p) => p.accuracyM === undefined || p.accuracyM <= minAccuracyM);
  if (good.length > 0) return { kept: good, lastGoodFixAt: now };
  if (points.length === 0) return { kept: [], lastGoodFixAt };
  if (lastGoodFixAt !== null && now - lastGoodFixAt < GOOD_FIX_GRACE_MS) return { kept: [], lastGoodFixAt };
  // Strictly smaller wins, so among equals the first delivered stays.
  const best = points.reduce((a, b) => ((b.accuracyM ?? 0) < (a.accuracyM ?? 0) ? b : a));
  return { kept: [best], lastGoodFixAt };
}
