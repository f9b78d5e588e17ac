import { MAX_LOCATION_BATCH } from '@/core/contract';
import type { KeyValueStore } from '@/core/keyValueStore';
import { createLogger } from '@/core/logger';
import type { BatteryState } from '@/native/CaptainAlert';

import { filterByAccuracy } from './accuracyFilter';
import type { CaptainConfig } from './captainConfig';
import type { CaptainState } from './captainState';
import type { LocationBatch, LocationPostResult } from './dutyApi';
import { DUTY_MODES, intervalMsFor } from './dutyModes';
import type { LastPing, DutyRecord, DutyStopReason, DutyStorage, DutyPatch } from './dutyRecord';
import { enqueue, loadQueue, saveQueue, takeBatch, toPoint, type LocationPoint } from './locationQueue';
import type { LocationFix } from './locationService.types';

export const BACKOFF_BASE_MS = 5000;
export const BACKOFF_MAX_MS = 60_000;
/** With points queued, a post is due after this share of the mode's interval. */
export const FLUSH_DUE_FRACTION = 0.8;
export const MAX_BATCHES_PER_FLUSH = 5;

/** What every pipeline call resolves to; background paths report, they do not throw. */
export type FlushOutcome = 'skipped' | 'sent' | 'failed' | 'stopped' | 'offline';

export type PipelineDeps = {
  now: () => number;
  kv: KeyValueStore;
  duty: DutyStorage;
  postLocation: (batch: LocationBatch) => Promise<LocationPostResult>;
  onState: (state: CaptainState) => unknown;
  forceStop: (reason: DutyStopReason) => Promise<void>;
  stopUpdates: () => Promise<void>;
  battery?: () => BatteryState;
  appState?: () => 'active' | 'background';
};

export type Pipeline = {
  handleLocations(fixes: readonly LocationFix[]): Promise<FlushOutcome>;
  flush(force?: boolean): Promise<FlushOutcome>;
  queueLength(): Promise<number>;
};

/** 5 s, 10 s, 20 s, 40 s, then 60 s for every further failure in a row. */
export function backoffMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (failures - 1));
}

export type FlushCheck = {
  now: number;
  lastFlushAt: number | null;
  intervalMs: number;
  queueLength: number;
  backoffUntil: number | null;
  force: boolean;
};

/** Whether a location post is due now. */
export function shouldFlush({ now, lastFlushAt, intervalMs, queueLength, backoffUntil, force }: FlushCheck) {
  // A deadline further ahead than any back-off can reach means the clock was moved back: it is over.
  if (backoffUntil !== null && now < backoffUntil && backoffUntil - now <= BACKOFF_MAX_MS) return false;
  // So does a last post "in the future": waiting for the clock to catch up would keep the captain silent.
  if (force || lastFlushAt === null || lastFlushAt > now) return true;
  const waitMs = queueLength > 0 ? intervalMs * FLUSH_DUE_FRACTION : intervalMs;
  return now - lastFlushAt >= waitMs;
}

/** True when some mode's interval differs between the two configs (after defaults and clamps). */
export function intervalsChanged(a: CaptainConfig | null, b: CaptainConfig | null): boolean {
  return DUTY_MODES.some((mode) => intervalMsFor(mode, a) !== intervalMsFor(mode, b));
}

/** The config's batch size, at most the contract's cap; 0 or less posts no points. */
function batchSizeOf(config: CaptainConfig | null): number {
  const size = config?.maxBatchPoints;
  if (typeof size !== 'number' || !Number.isFinite(size)) return MAX_LOCATION_BATCH;
  return Math.min(MAX_LOCATION_BATCH, Math.floor(size));
}

const samePoint = (a: LocationPoint | undefined, b: LocationPoint) =>
  a !== undefined && a.recordedAt === b.recordedAt && a.lat === b.lat && a.lng === b.lng;

/**
 * The queue without the points of a batch that was posted. They are its leading points, unless
 * duty stopped (and perhaps started again) while the post was in flight: then the queue is a new
 * one, and nothing of it was posted.
 */
function withoutPosted(queue: LocationPoint[], posted: readonly LocationPoint[]): LocationPoint[] {
  let n = 0;
  while (n < posted.length && samePoint(queue[n], posted[n]!)) n += 1;
  return n === 0 ? queue : queue.slice(n);
}

const iso = (ms: number) => new Date(ms).toISOString();

const log = createLogger('location-task');

/**
 * The location pipeline: queues each delivery's good fixes and posts them when due. Every call
 * runs after the previous one has settled, on one chain, so the queue's reads, drops and saves
 * never interleave; a failed call does not break the chain.
 */
export function createPipeline(deps: PipelineDeps): Pipeline {
  const { now, kv, duty, postLocation, onState, forceStop, stopUpdates } = deps;
  let tail: Promise<unknown> = Promise.resolve();

  const onChain = <T>(work: () => Promise<T>): Promise<T> => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };

  async function sendBatch(): Promise<FlushOutcome> {
    const before = await duty.read();
    const points = takeBatch(await loadQueue(kv), batchSizeOf(before.config));
    const startedAt = now();
    const level = deps.battery?.();
    const batch: LocationBatch = {
      sentAt: iso(startedAt),
      source: 'app',
      appState: deps.appState?.() ?? 'background',
      mode: before.mode,
      points,
      ...(level && typeof level.level === 'number'
        ? { battery: { level: level.level, charging: level.charging } }
        : {}),
    };
    const result = await postLocation(batch);
    const endedAt = now();
    const lastPing: LastPing = {
      at: iso(endedAt),
      ok: result.ok,
      status: result.status,
      latencyMs: endedAt - startedAt,
      ...(result.ok ? { accepted: result.data.accepted } : {}),
    };

    // Duty stopped on the phone while the post was in flight (a logout, the captain's switch): the
    // reply is only recorded. It must not stop or notify again, nor ring an offer after a logout.
    const record = await duty.read();
    if (!record.online) {
      await duty.write({ lastPing, lastFlushAt: endedAt });
      return 'skipped';
    }

    if (!result.ok) {
      if (result.status === 401) {
        await duty.write({ lastPing });
        await forceStop('session-expired');
        return 'stopped';
      }
      if (result.status === 409 && result.code === 'NOT_ONLINE') {
        await duty.write({ lastPing });
        await forceStop('server-offline');
        return 'offline';
      }
      // The server will never take this batch: drop it rather than let it stall the queue.
      if (result.status === 422 && points.length > 0) {
        await saveQueue(kv, withoutPosted(await loadQueue(kv), points));
      }
      const failures = record.failures + 1;
      await duty.write({
        failures,
        backoffUntil: endedAt + backoffMs(failures),
        lastFlushAt: endedAt,
        lastPing,
      });
      return 'failed';
    }

    // Posted: from here on nothing may throw the points back, so a reply without a state is
    // simply a success without news.
    await saveQueue(kv, withoutPosted(await loadQueue(kv), points));
    const { state } = result.data;
    const patch: DutyPatch = { lastFlushAt: endedAt, backoffUntil: null, failures: 0, lastPing };
    if (state) {
      patch.activeTask = state.activeTask;
      patch.config = state.config;
      if (intervalsChanged(record.config, state.config)) patch.pendingConfig = state.config;
    }
    await duty.write(patch);
    if (state) {
      try {
        await onState(state);
      } catch (error) {
        log.warn('handing the state on failed', error);
      }
    }
    return 'sent';
  }

  async function flushNow(force: boolean, known?: { record: DutyRecord; queueLength: number }) {
    const record = known?.record ?? (await duty.read());
    if (!record.online) return 'skipped';
    const queueLength = known?.queueLength ?? (await loadQueue(kv)).length;
    const due = shouldFlush({
      now: now(),
      lastFlushAt: record.lastFlushAt,
      intervalMs: intervalMsFor(record.mode, record.config),
      queueLength,
      backoffUntil: record.backoffUntil,
      force,
    });
    if (!due) return 'skipped';
    let outcome: FlushOutcome = 'skipped';
    for (let sent = 0; sent < MAX_BATCHES_PER_FLUSH; sent += 1) {
      outcome = await sendBatch();
      if (outcome !== 'sent' || (await loadQueue(kv)).length === 0) break;
    }
    return outcome;
  }

  async function handle(fixes: readonly LocationFix[]): Promise<FlushOutcome> {
    const record = await duty.read();
    if (!record.online) {
      await stopUpdates();
      return 'skipped';
    }
    const at = now();
    const level = deps.battery?.().level;
    const batteryPct = typeof level === 'number' && Number.isFinite(level) ? level * 100 : null;
    const points = fixes.map((fix) => toPoint(fix, batteryPct)).filter((p) => p !== null);
    const { kept, lastGoodFixAt } = filterByAccuracy(points, {
      now: at,
      lastGoodFixAt: record.lastGoodFixAt,
    });
    let queue: LocationPoint[] | null = null;
    if (kept.length > 0) {
      queue = enqueue(await loadQueue(kv), kept);
      await saveQueue(kv, queue);
    }
    const written = await duty.write({ ...(fixes.length > 0 ? { lastFixAt: at } : {}), lastGoodFixAt });
    const queueLength = queue?.length ?? (await loadQueue(kv)).length;
    return flushNow(false, { record: written, queueLength });
  }

  return {
    handleLocations: (fixes) => onChain(() => handle(fixes)),
    flush: (force = false) => onChain(() => flushNow(force)),
    queueLength: () => onChain(async () => (await loadQueue(kv)).length),
  };
}
