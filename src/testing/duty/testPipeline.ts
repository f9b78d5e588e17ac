/*
 * Runs the pipeline and duty storage over a memory store, with a clock moved by hand and a
 * scripted post. `pipelineRig` seeds the store before it builds either of them; a test then queues
 * replies, drives the pipeline and reads back what was posted, reported and stored. The small
 * builders above it make the fixes, points and replies that go in.
 */
import type { CaptainState } from '@/duty/captainState';
import type { LocationBatch, LocationPostResult } from '@/duty/dutyApi';
import { createDutyStorage, DEFAULT_DUTY, type DutyPatch, type DutyStopReason } from '@/duty/dutyRecord';
import { QUEUE_STORAGE_KEY, type LocationPoint } from '@/duty/locationQueue';
import type { LocationFix } from '@/duty/locationService.types';
import { createPipeline, type PipelineDeps } from '@/duty/pipeline';
import { createMemoryKv, type MemoryKv } from '@/testing/core/memoryKv';

export const T0 = Date.UTC(2026, 11, 28, 6, 30, 0);

export const fixAt = (ms: number, accuracy = 10, latitude = 12.97): LocationFix => ({
  coords: { latitude, longitude: 77.59, accuracy },
  timestamp: ms,
});

/**
 * With default arguments it has the position, accuracy and instant of `fixAt(ms)`, the time
 * written as an ISO string.
 */
export const pointAt = (ms: number, lat = 12.97): LocationPoint => ({
  lat,
  lng: 77.59,
  recordedAt: new Date(ms).toISOString(),
  accuracyM: 10,
});

export const stateWith = (overrides: Partial<CaptainState> = {}): CaptainState => ({
  captain: { isOnline: true, onlineSince: new Date(T0).toISOString() },
  activeTask: null,
  config: null,
  offer: null,
  serverTime: new Date(T0).toISOString(),
  ...overrides,
});

/**
 * Passing `null` gives a reply without a state, as the default replaces only `undefined`.
 */
export const sent = (
  state: CaptainState | null = stateWith(),
  accepted: unknown = 1,
): LocationPostResult => ({
  ok: true,
  status: 200,
  data: { accepted, state },
});

export const refused = (status: number, code: string | null = null): LocationPostResult => ({
  ok: false,
  status,
  code,
});

/**
 * A function is given the batch and may return a promise, so a test can hold a post open.
 */
type Reply =
  LocationPostResult | ((batch: LocationBatch) => LocationPostResult | Promise<LocationPostResult>);

export type PipelineRig = ReturnType<typeof pipelineRig>;

/**
 * A pipeline over a memory store with a scripted location post and a clock of its own: each
 * scripted reply answers one post, and without one a post succeeds with an online state that
 * keeps the config the record holds.
 */
export function pipelineRig({
  record = {},
  queue = [],
  kv = createMemoryKv(),
  deps = {},
}: {
  record?: DutyPatch;
  queue?: LocationPoint[];
  kv?: MemoryKv;
  deps?: Partial<PipelineDeps>;
} = {}) {
  let clock = T0;
  const posts: LocationBatch[] = [];
  const replies: Reply[] = [];
  const states: CaptainState[] = [];
  const stops: DutyStopReason[] = [];
  let updatesStopped = 0;
  // Not awaited: the memory store writes its map before `setItem` returns, so both seeds are in
  // place for the code below.
  if (queue.length > 0) void kv.setItem(QUEUE_STORAGE_KEY, JSON.stringify(queue));
  void kv.setItem('captain.duty.v1', JSON.stringify({ ...DEFAULT_DUTY, online: true, ...record }));
  const duty = createDutyStorage(kv);
  // `deps` is spread last and wins: with a `now` of its own, for example, `advance` no longer
  // moves the pipeline's time.
  const pipeline = createPipeline({
    now: () => clock,
    kv,
    duty,
    postLocation: async (batch) => {
      posts.push(batch);
      // The config is read at the time of the post, since `stateWith` alone would answer with a
      // null one.
      const reply = replies.shift() ?? sent(stateWith({ config: (await duty.read()).config }));
      return typeof reply === 'function' ? reply(batch) : reply;
    },
    onState: (state) => void states.push(state),
    // Empties the queue and takes the record offline, as well as noting the reason.
    forceStop: async (reason) => {
      stops.push(reason);
      await kv.removeItem(QUEUE_STORAGE_KEY);
      await duty.write({ online: false, failures: 0, backoffUntil: null });
    },
    stopUpdates: async () => void (updatesStopped += 1),
    ...deps,
  });
  return {
    pipeline,
    duty,
    kv,
    posts,
    states,
    stops,
    // A function, because a plain number would stay at its value when the rig was returned.
    updatesStopped: () => updatesStopped,
    reply: (...next: Reply[]) => void replies.push(...next),
    now: () => clock,
    advance: (ms: number) => void (clock += ms),
    // Parsed from the store on each call, so it shows only points that were saved; no key reads as
    // empty.
    queue: (): LocationPoint[] => JSON.parse(kv.snapshot()[QUEUE_STORAGE_KEY] ?? '[]'),
  };
}
