import { formatDateTime, formatINR } from '@/ui/format';

import type { CaptainStats, CashEntry } from './summaryApi';
import { instantMs } from '../istCalendar';

export type PeriodKey = 'today' | 'week' | 'month';
export type PeriodTab = { key: PeriodKey; label: string };

export const PERIOD_TABS: readonly PeriodTab[] = [
  { key: 'today', label: 'Today' },
  { key: 'week', label: 'Week' },
  { key: 'month', label: 'Month' },
];

/** What a figure shows when there is none to show. */
export const NO_FIGURE = '—';

const isFigure = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** "0 min", "1 h", "2 h 5 min", rounded to the minute; below zero counts as zero. */
export function formatOnline(minutes: number | null | undefined): string {
  if (!isFigure(minutes)) return NO_FIGURE;
  const total = Math.max(0, Math.round(minutes));
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** "50%"; a missing or damaged rate is "—", never "NaN%". */
export function formatRate(rate: number | null | undefined): string {
  return isFigure(rate) ? `${Math.round(rate * 100)}%` : NO_FIGURE;
}

/** One decimal below 10 km (chosen before rounding), whole kilometres from 10 on. */
export function formatKm(km: number | null | undefined): string {
  if (!isFigure(km)) return NO_FIGURE;
  return `${km < 10 ? km.toFixed(1) : Math.round(km).toString()} km`;
}

const count = (n: number | null) => (isFigure(n) ? String(n) : NO_FIGURE);
const money = (n: number | null) => (isFigure(n) ? formatINR(n) : NO_FIGURE);

export type TileView = { label: string; value: string; testID?: string };

/** The eight tiles of a period, in their order. */
export function statTiles(stats: CaptainStats): TileView[] {
  return [
    { label: 'Delivered', value: count(stats.completed), testID: 'stats-delivered' },
    { label: 'Failed', value: count(stats.failed) },
    { label: 'Tips', value: money(stats.tips), testID: 'stats-tips' },
    { label: 'Cash collected', value: money(stats.cashCollected) },
    { label: 'Online', value: formatOnline(stats.onlineMinutes) },
    { label: 'Distance', value: formatKm(stats.distanceKm) },
    { label: 'Accepted', value: formatRate(stats.acceptanceRate) },
    { label: 'On time', value: formatRate(stats.onTimeRate) },
  ];
}

/** A time of the ledger as "5 Mar 2025, 02:05 pm"; empty when it cannot be read. */
export function ledgerTime(at: string | null | undefined): string {
  const ms = at ? instantMs(at) : Number.NaN;
  return Number.isNaN(ms) ? '' : formatDateTime(ms);
}

export function cashInHandText(amount: number | null | undefined): string {
  return isFigure(amount) ? formatINR(amount) : NO_FIGURE;
}

export function lastDepositLine(at: string | null | undefined): string {
  const when = ledgerTime(at);
  return when ? `Last deposit ${when}` : 'Deposit all cash you collect at the hub.';
}

export type CashRowView = { label: string; at: string; amount: string; deposit: boolean };

export function cashRowView(entry: CashEntry): CashRowView {
  const deposit = entry.kind === 'DEPOSIT';
  return {
    label: deposit ? 'Deposited at hub' : `Collected · #${entry.orderShortId ?? ''}`,
    at: ledgerTime(entry.at),
    // The minus sign, not a hyphen.
    amount: `${deposit ? '\u2212' : '+'}${formatINR(entry.amount)}`,
    deposit,
  };
}
