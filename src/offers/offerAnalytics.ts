import { EVENTS, type EventName } from '@/core/analyticsEvents';

import type { OfferAnalyticsEvent, OfferAppState, OfferPhase, OfferState } from './types';

const ACTION_EVENT: Partial<Record<OfferPhase, EventName>> = {
  accepted: EVENTS.CAPTAIN_OFFER_ACCEPTED,
  rejected: EVENTS.CAPTAIN_OFFER_REJECTED,
  expired: EVENTS.CAPTAIN_OFFER_EXPIRED,
};

/**
 * The analytics event of one change of the store, if any. Only the new current entry counts: an
 * offer that is only remembered, or that another offer replaced, sends nothing.
 */
export function offerAnalyticsEvents(
  previous: OfferState,
  next: OfferState,
  { now, appState }: { now: number; appState: OfferAppState },
): OfferAnalyticsEvent[] {
  const entry = next.current;
  if (entry === null || entry.source === 'dev') return [];
  const common = { offer_id: entry.offer.id, source: entry.offer.source, app_state: appState };
  const before = previous.current;

  if (before === null || before.offer.id !== entry.offer.id) {
    if (entry.phase !== 'ringing') return [];
    return [{ event: EVENTS.CAPTAIN_OFFER_RECEIVED, props: { ...common, channel: entry.source } }];
  }
  if (before.phase === entry.phase) return [];
  const event = ACTION_EVENT[entry.phase];
  if (event === undefined) return [];
  return [{ event, props: { ...common, ring_to_action_ms: Math.max(0, now - entry.receivedAt) } }];
}
