import type { UpdateDecision } from './decision';

/** What the gate draws over the screens, in the order drawn. */
export type GateOverlays = Readonly<{ forced: boolean; updating: boolean; notLive: boolean; soft: boolean }>;

/**
 * A platform that is not live hides the forced screen and the soft sheet, but not the updating
 * screen: a pending package still applies.
 */
export function gateOverlays(decision: UpdateDecision, platformDisabled: boolean): GateOverlays {
  const shows = (kind: UpdateDecision['kind']) => decision.kind === kind && decision.showNow;
  return {
    forced: shows('force') && !platformDisabled,
    updating: shows('ota-mandatory-pending'),
    notLive: platformDisabled,
    soft: shows('soft') && !platformDisabled,
  };
}
