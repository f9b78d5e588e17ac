import type { LocationFix } from './locationService.types';

export function heartbeatDue(now: number, lastFixAt: number | null, intervalMs: number): boolean {
  return lastFixAt === null || now - lastFixAt >= intervalMs;
}

/** The fix again at a new time, standing still. */
export function heartbeatFix(fix: LocationFix, timestamp: number): LocationFix {
  return { ...fix, coords: { ...fix.coords, speed: 0 }, timestamp };
}
