import type { EventProperties } from '@/core/analyticsCore';
import type { EventName } from '@/core/analyticsEvents';
import type { Logger } from '@/core/logger';
import type { CaptainAlertApi, OfferAction, RingStopped } from '@/native/captainAlertTypes';
import type { LegacyAppInfo } from '@/updates/policySchemas';

import { offerAnalyticsEvents } from './offerAnalytics';
import {
  expireIfDue,
  finish as finishOffer,
  ingest as ingestOffer,
  setPhase as setOfferPhase,
} from './offerStore';
import { isDevOffer, offerViewFromRing, phaseForStopReason, ringEffects } from './ringModel';
import type { CaptainState, IngestSource, OfferAppState, OfferPhase, OfferState, OfferView } from './types';

export type OfferSyncDeps = {
  store: { getState(): OfferState; setState(next: OfferState): void };
  alert: CaptainAlertApi;
  track: (event: EventName, properties?: EventProperties) => void;
  setUpdateInfo: (info: LegacyAppInfo | null | undefined) => void;
  /** The phone's clock. */
  now: () => number;
  /** Whether the app is in the foreground now. */
  isAppActive: () => boolean;
  log: Logger;
};

export type FinishExtra = { taskId?: string | null; error?: string | null };

export type OfferSync = {
  ingest(offer: OfferView | null | undefined, source: IngestSource, serverTime?: string | null): void;
  ingestState(state: CaptainState, source: IngestSource): void;
  setPhase(offerId: string, phase: OfferPhase, error?: string | null): void;
  finish(offerId: string, phase: OfferPhase, extra?: FinishExtra): void;
  expireTick(): void;
  adoptNativeRing(): void;
  /** Subscribes once; gives the operation that detaches (a no-op when already attached). */
  attachNativeListeners(): () => void;
};

type Change = (state: OfferState) => OfferState;

function parseTime(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

function phaseForAction(action: string): OfferPhase {
  return action === 'accepted' || action === 'rejected' ? action : 'failed';
}

/** The one writer of the offer store: folds in every offer change, then rings and reports it. */
export function createOfferSync({
  store,
  alert,
  track,
  setUpdateInfo,
  now,
  isAppActive,
  log,
}: OfferSyncDeps): OfferSync {
  let attached = false;
  // The newest server time whose offer part was folded in; states made earlier arrive late.
  let newestStateAt: number | null = null;
  const pending: Change[] = [];
  let applying = false;

  function appState(): OfferAppState {
    if (isAppActive()) return 'foreground';
    return alert.isDeviceLocked() ? 'locked' : 'background';
  }

  function applyNow(change: Change) {
    const previous = store.getState();
    const next = change(previous);
    // A repeated offer costs this one comparison: no write, no event, no native call.
    if (next === previous) return;
    store.setState(next);
    try {
      const events = offerAnalyticsEvents(previous, next, { now: now(), appState: appState() });
      for (const { event, props } of events) track(event, props);
    } catch (error) {
      log.warn('offer analytics failed', error);
    }
    for (const effect of ringEffects(previous, next, now())) {
      if (effect.type === 'stop') alert.stopRinging(effect.offerId, effect.reason);
      else alert.startRinging(effect.ring);
    }
  }

  /**
   * Runs changes one at a time: one asked for while another runs (by a store subscriber) waits
   * for it to end, so ring effects never arrive at the native side out of order.
   */
  function apply(change: Change) {
    pending.push(change);
    if (applying) return;
    applying = true;
    let failure: { error: unknown } | null = null;
    try {
      while (pending.length > 0) {
        try {
          applyNow(pending.shift()!);
        } catch (error) {
          failure ??= { error };
        }
      }
    } finally {
      applying = false;
    }
    if (failure) throw failure.error;
  }

  function ingestAt(
    offer: OfferView | null | undefined,
    source: IngestSource,
    serverTime: string | null,
    at: number,
  ) {
    apply((state) => ingestOffer(state, offer, { now: at, serverTime, source }));
  }

  function onRingStopped({ offerId, reason }: RingStopped) {
    // A ring that stops while an accept is in flight leaves the accept to its reply.
    apply((state) =>
      state.current?.offer.id === offerId && state.current.phase === 'ringing'
        ? finishOffer(state, offerId, phaseForStopReason(reason))
        : state,
    );
  }

  function onOfferAction({ offerId, action, taskId, error }: OfferAction) {
    apply((state) =>
      finishOffer(state, offerId, phaseForAction(action), { taskId: taskId ?? null, error: error ?? null }),
    );
  }

  return {
    ingest(offer, source, serverTime = null) {
      ingestAt(offer, source, serverTime, now());
    },

    ingestState(state, source) {
      setUpdateInfo(state.config?.app);
      // No offer key: the state says nothing about offers, and so does not date them either.
      if (state.offer === undefined) return;
      const madeAt = parseTime(state.serverTime);
      if (madeAt !== null) {
        // A reply made before a newer one already folded in would undo it (an offer "withdrawn").
        if (newestStateAt !== null && madeAt < newestStateAt) {
          log.debug('offer of an older state ignored', state.serverTime);
          return;
        }
        newestStateAt = madeAt;
      }
      ingestAt(state.offer, source, state.serverTime, now());
    },

    setPhase(offerId, phase, error = null) {
      apply((state) => setOfferPhase(state, offerId, phase, error));
    },

    finish(offerId, phase, extra) {
      apply((state) => finishOffer(state, offerId, phase, extra));
    },

    expireTick() {
      apply((state) => expireIfDue(state, now()));
    },

    adoptNativeRing() {
      const ring = alert.getRingingOffer();
      if (ring === null || ring.source === 'TEST') return;
      if (store.getState().current?.offer.id === ring.offerId) return;
      const at = now();
      // The ring's time left is counted on the phone's clock, so the phone's time stands in for
      // the server's; it never dates server states.
      const source = isDevOffer(ring.offerId) ? 'dev' : 'native';
      ingestAt(offerViewFromRing(ring, at), source, new Date(at).toISOString(), at);
    },

    attachNativeListeners() {
      if (attached) return () => undefined;
      attached = true;
      const subscriptions = [
        alert.addRingStoppedListener(onRingStopped),
        alert.addOfferActionListener(onOfferAction),
      ];
      let detached = false;
      return () => {
        // Only once: a second call must not clear the mark of a later attach.
        if (detached) return;
        detached = true;
        attached = false;
        for (const subscription of subscriptions) subscription.remove();
      };
    },
  };
}
