import type { AppVersionLatest } from './policySchemas';

/** Snooze key to the epoch ms until which that soft update stays quiet. */
export type SnoozeMap = Readonly<Record<string, number>>;

export const SNOOZE_STORAGE_KEY = 'app-update.snoozes.v1';
export const SOFT_UPDATE_SNOOZE_MS = 86_400_000;

/** "1.4.0+57", or the version alone when the build is unknown. */
export function softSnoozeKey(latest: Pick<AppVersionLatest, 'version' | 'build'>): string {
  return latest.build === null ? latest.version : `${latest.version}+${latest.build}`;
}

export function isSnoozed(snoozes: SnoozeMap, key: string, now: number): boolean {
  const until = Object.prototype.hasOwnProperty.call(snoozes, key) ? snoozes[key] : undefined;
  return typeof until === 'number' && now < until;
}

/** Each snooze replaces the whole map, so it never grows past one entry. */
export function snoozeSoftUpdate(
  key: string,
  now: number,
  lengthMs: number = SOFT_UPDATE_SNOOZE_MS,
): SnoozeMap {
  return { [key]: now + lengthMs };
}

/** The stored map; anything damaged reads as no snoozes, and entries that are not times are dropped. */
export function parseSnoozes(stored: string | null): SnoozeMap {
  if (stored === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return {};
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, number] => Number.isFinite(entry[1])),
  );
}
