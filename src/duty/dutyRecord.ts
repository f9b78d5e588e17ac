import { asyncKv, type KeyValueStore } from '@/core/keyValueStore';
import { createLogger } from '@/core/logger';

import type { CaptainConfig } from './captainConfig';
import type { DutyMode } from './dutyModes';

export { asyncKv } from '@/core/keyValueStore';

export const DUTY_STORAGE_KEY = 'captain.duty.v1';

/** Why duty last stopped on the phone. */
export type DutyStopReason = 'session-expired' | 'server-offline' | 'start-failed' | 'captain' | 'logout';

/** The result of the last location post. */
export type LastPing = {
  /** ISO-8601. */
  at: string;
  ok: boolean;
  /** 200 for every success, the error reply's status, 0 when no reply came. */
  status: number;
  latencyMs: number;
  /** Only after a success: the reply's own account, kept as it came. */
  accepted?: unknown;
};

/** The active task as the server last reported it. */
export type DutyActiveTask = { id: string; status: string; [field: string]: unknown };

export type DutyLastStop = { reason: DutyStopReason; at: string };

export type DutyRecord = {
  online: boolean;
  mode: DutyMode;
  config: CaptainConfig | null;
  /** A newer config whose intervals the running updates do not use yet. */
  pendingConfig: CaptainConfig | null;
  localOnly: boolean;
  onlineSince: string | null;
  lastFlushAt: number | null;
  backoffUntil: number | null;
  failures: number;
  lastPing: LastPing | null;
  lastFixAt: number | null;
  lastGoodFixAt: number | null;
  optionsHash: string | null;
  activeTask: DutyActiveTask | null;
  lastStop: DutyLastStop | null;
};

export type DutyPatch = Partial<DutyRecord>;

export const DEFAULT_DUTY: Readonly<DutyRecord> = Object.freeze({
  online: false,
  mode: 'idle',
  config: null,
  pendingConfig: null,
  localOnly: false,
  onlineSince: null,
  lastFlushAt: null,
  backoffUntil: null,
  failures: 0,
  lastPing: null,
  lastFixAt: null,
  lastGoodFixAt: null,
  optionsHash: null,
  activeTask: null,
  lastStop: null,
});

export type DutyStorage = {
  /** Never rejects: anything unreadable reads as the defaults (an offline captain). */
  read(): Promise<DutyRecord>;
  /** The whole record after the patch; rejects, storing nothing, when the store fails. */
  write(patch: DutyPatch): Promise<DutyRecord>;
};

const log = createLogger('duty');

/** The stored text as a record; keys the record does not name ride along. */
function parseDuty(text: string | null): DutyRecord {
  if (!text) return { ...DEFAULT_DUTY };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_DUTY };
    return { ...DEFAULT_DUTY, ...(value as Partial<DutyRecord>) };
  } catch {
    return { ...DEFAULT_DUTY };
  }
}

/** Writes run one after another, each on what the one before stored, whether it failed or not. */
export function createDutyStorage(kv: KeyValueStore, onChange?: (record: DutyRecord) => void): DutyStorage {
  let tail: Promise<unknown> = Promise.resolve();

  const read = async (): Promise<DutyRecord> => {
    try {
      return parseDuty(await kv.getItem(DUTY_STORAGE_KEY));
    } catch (error) {
      log.warn('duty record unreadable', error);
      return { ...DEFAULT_DUTY };
    }
  };

  const apply = async (patch: DutyPatch): Promise<DutyRecord> => {
    // A failing store must fail the write: merging onto the defaults would take an online captain
    // offline. Damaged text still reads as the defaults, so a write can repair it.
    const text = JSON.stringify({ ...parseDuty(await kv.getItem(DUTY_STORAGE_KEY)), ...patch });
    await kv.setItem(DUTY_STORAGE_KEY, text);
    // What a read gives back, so the caller and the subscribers never see a value the store
    // does not hold (an undefined field is dropped and reads as its default).
    const record = parseDuty(text);
    onChange?.(record);
    return record;
  };

  const write = (patch: DutyPatch): Promise<DutyRecord> => {
    const result = tail.then(() => apply(patch));
    tail = result.catch(() => undefined);
    return result;
  };

  return { read, write };
}

type Listener = (record: DutyRecord) => void;

const listeners: { listener: Listener }[] = [];

/** Called with the merged record after every successful write of this process; gives its removal. */
export function subscribeDuty(listener: Listener): () => void {
  const entry = { listener };
  listeners.push(entry);
  return () => {
    const at = listeners.indexOf(entry);
    if (at >= 0) listeners.splice(at, 1);
  };
}

function notifySubscribers(record: DutyRecord) {
  for (const { listener } of [...listeners]) {
    // The record is stored by now; one broken listener must not fail the write or starve the rest.
    try {
      listener(record);
    } catch (error) {
      log.warn('duty listener failed', error);
    }
  }
}

export const dutyStorage: DutyStorage = createDutyStorage(asyncKv, notifySubscribers);
