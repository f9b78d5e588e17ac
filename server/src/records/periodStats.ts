import { pathKm, type LatLng } from '../../../src/domain/geo';
import { fromPaise } from '../../../src/tasks/payment';
import type { FinishedTask } from '../db';

/** A task's distance: its route through the pickups to the drop, in km to one decimal. */
export function routeKm(route: readonly LatLng[]): number {
  return route.length < 2 ? 0 : Math.round(pathKm(route) * 10) / 10;
}

/** Minutes online within [from, to]; a shift still open runs to `to`. */
export function onlineMinutes(
  shifts: readonly { startedAt: string; endedAt: string | null }[],
  from: string | null,
  to: string,
): number {
  const end = Date.parse(to);
  const start = from === null ? -Infinity : Date.parse(from);
  let ms = 0;
  for (const shift of shifts) {
    const a = Math.max(Date.parse(shift.startedAt), start);
    const b = Math.min(shift.endedAt === null ? end : Date.parse(shift.endedAt), end);
    if (b > a) ms += b - a;
  }
  return Math.round((ms / 60_000) * 100) / 100;
}

/** A share of a whole, or null when there is no whole to share. */
export const rate = (part: number, whole: number): number | null => (whole > 0 ? part / whole : null);

export type CaptainStats = {
  completed: number;
  failed: number;
  /** Rupees. */
  tips: number;
  /** Rupees. */
  cashCollected: number;
  onlineMinutes: number;
  distanceKm: number;
  acceptanceRate: number | null;
  onTimeRate: number | null;
};

export type StatsInput = {
  finished: readonly FinishedTask[];
  cashCollectedPaise: number;
  onlineMinutes: number;
  offers: { offered: number; accepted: number };
};

/**
 * The period's figures. On time: delivered no later than promised, among the deliveries that had a
 * promised time. Distance: the routes of the tasks that went to the door, delivered or failed.
 */
export function captainStats({
  finished,
  cashCollectedPaise,
  onlineMinutes: minutes,
  offers,
}: StatsInput): CaptainStats {
  const delivered = finished.filter((t) => t.status === 'DELIVERED');
  const promised = delivered.filter((t) => t.promisedAt !== null && !Number.isNaN(Date.parse(t.promisedAt)));
  const onTime = promised.filter((t) => Date.parse(t.endedAt) <= Date.parse(t.promisedAt!));
  const km = finished.reduce((sum, t) => sum + routeKm(t.route), 0);
  return {
    completed: delivered.length,
    failed: finished.length - delivered.length,
    tips: fromPaise(delivered.reduce((sum, t) => sum + t.tipPaise, 0)),
    cashCollected: fromPaise(cashCollectedPaise),
    onlineMinutes: minutes,
    distanceKm: Math.round(km * 10) / 10,
    acceptanceRate: rate(offers.accepted, offers.offered),
    onTimeRate: rate(onTime.length, promised.length),
  };
}
