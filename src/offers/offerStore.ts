import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type {
  FinalPhase,
  IngestContext,
  OfferEntry,
  OfferPhase,
  OfferState,
  OfferView,
  RingingPhase,
  SeenOffer,
} from './types';

export const RINGING_PHASES: readonly RingingPhase[] = ['ringing', 'accepting', 'rejecting'];
export const FINAL_PHASES: readonly FinalPhase[] = ['accepted', 'rejected', 'expired', 'withdrawn', 'failed'];

/** How many finished offers are remembered, so that none of them rings again. */
export const SEEN_LIMIT = 20;

export const EMPTY_OFFER_STATE: OfferState = Object.freeze({ current: null, seen: Object.freeze([]) });

export function isRingingPhase(phase: OfferPhase): phase is RingingPhase {
  return (RINGING_PHASES as readonly OfferPhase[]).includes(phase);
}

const store = createStore<OfferState>()(() => EMPTY_OFFER_STATE);

/**
 * The offer state of this process. Every write replaces the whole state; writing the state it
 * already holds tells no subscriber.
 */
export const offerStore = {
  getState: (): OfferState => store.getState(),
  setState: (next: OfferState): void => store.setState(next, true),
  subscribe: (listener: (state: OfferState, previous: OfferState) => void): (() => void) =>
    store.subscribe(listener),
};

/** A screen's view of the store, redrawn when the selected value changes. */
export function useOfferStore<T>(selector: (state: OfferState) => T): T {
  return useStore(store, selector);
}

function parseTime(text: string | null | undefined): number | null {
  if (text == null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * The phone-clock time at which an offer received at `now` lapses. The time left is read on the
 * server's clock and counted from `now`, so a phone clock that is minutes off still gives the
 * captain the time the server granted.
 */
export function localDeadline(offer: OfferView, serverTime: string | null, now: number): number | null {
  const expiresAt = parseTime(offer.expiresAt);
  if (expiresAt === null) return null;
  const reference = parseTime(serverTime) ?? now;
  return now + Math.max(0, expiresAt - reference);
}

export function remainingMs(entry: OfferEntry, now: number): number | null {
  return entry.deadline === null ? null : Math.max(0, entry.deadline - now);
}

export function seenPhase(state: OfferState, id: string): OfferPhase | null {
  return state.seen.find((s) => s.id === id)?.phase ?? null;
}

function remember(seen: readonly SeenOffer[], id: string, phase: OfferPhase): readonly SeenOffer[] {
  const kept = seen.filter((s) => s.id !== id);
  kept.push({ id, phase });
  return kept.length > SEEN_LIMIT ? kept.slice(kept.length - SEEN_LIMIT) : kept;
}

function isCurrent(state: OfferState, id: string): state is OfferState & { current: OfferEntry } {
  return state.current !== null && state.current.offer.id === id;
}

/** Ends an offer; always a new state, since the id is remembered even when it is not current. */
export function finish(
  state: OfferState,
  id: string,
  phase: OfferPhase,
  extra: { taskId?: string | null; error?: string | null } = {},
): OfferState {
  const current = isCurrent(state, id)
    ? {
        ...state.current,
        phase,
        taskId: extra.taskId !== undefined ? extra.taskId : state.current.taskId,
        error: extra.error !== undefined ? extra.error : null,
      }
    : state.current;
  return { current, seen: remember(state.seen, id, phase) };
}

/**
 * Moves the live current offer to another phase; a change of phase clears an earlier error. An
 * offer that has ended stays ended, so a late press cannot make it ring or report again.
 */
export function setPhase(
  state: OfferState,
  id: string,
  phase: OfferPhase,
  error: string | null = null,
): OfferState {
  if (!isCurrent(state, id) || !isRingingPhase(state.current.phase)) return state;
  if (state.current.phase === phase && state.current.error === error) return state;
  return { current: { ...state.current, phase, error }, seen: state.seen };
}

/** Whether the offer's time was up when the server made a state at `serverTime`. */
function ranOutBy(offer: OfferView, serverTime: string | null): boolean {
  const expiresAt = parseTime(offer.expiresAt);
  const madeAt = parseTime(serverTime);
  return expiresAt !== null && madeAt !== null && madeAt >= expiresAt;
}

/**
 * Folds the offer of one server state into the store: null means the server holds none for the
 * captain; undefined (a state without the key) says nothing about offers and changes nothing.
 */
export function ingest(
  state: OfferState,
  offer: OfferView | null | undefined,
  context: IngestContext,
): OfferState {
  if (offer === undefined) return state;
  const current = state.current;
  const live = current !== null && isRingingPhase(current.phase) ? current : null;

  if (offer === null) {
    // An accept in flight, or a local test offer, outlives a state that shows no offer.
    if (live === null || live.phase === 'accepting' || live.source === 'dev') return state;
    // Gone from a state made at or after its end on the server's clock: it rang out, and the
    // captain is told so rather than that another captain took it.
    return finish(state, live.offer.id, ranOutBy(live.offer, context.serverTime) ? 'expired' : 'withdrawn');
  }
  // A repeated offer never resets its deadline or phase, and one dealt with never rings again.
  if (current !== null && current.offer.id === offer.id) return state;
  if (seenPhase(state, offer.id) !== null) return state;

  const base = live === null ? state : finish(state, live.offer.id, 'withdrawn');
  const deadline = localDeadline(offer, context.serverTime, context.now);
  if (deadline !== null && deadline <= context.now) {
    return { current: base.current, seen: remember(base.seen, offer.id, 'expired') };
  }
  return {
    current: {
      offer,
      phase: 'ringing',
      deadline,
      receivedAt: context.now,
      source: context.source,
      taskId: null,
      error: null,
    },
    seen: base.seen,
  };
}

/** Ends a "ringing" offer whose time is up; an accept in flight is left to its reply. */
export function expireIfDue(state: OfferState, now: number): OfferState {
  const current = state.current;
  if (current === null || current.phase !== 'ringing' || current.deadline === null) return state;
  return now >= current.deadline ? finish(state, current.offer.id, 'expired') : state;
}
