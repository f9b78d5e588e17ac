import { formatINR, formatTime } from '@/ui/format';

import type { HistoryItem, HistoryPage } from './historyApi';
import { instantMs, IST_TIME_ZONE, istDateKey, istDayRange } from '../istCalendar';

export type HistorySection = { key: string; title: string; data: HistoryItem[] };

export type StatusChip = { label: string; tone: 'success' | 'danger' | 'warning' | 'info' };

/** The key of rows without a completion time. */
export const PENDING_KEY = 'pending';

const DAY_MS = 86_400_000;

/** "Sat, 1 Mar": an earlier day's section title. */
const DAY_TITLE = new Intl.DateTimeFormat('en-IN', {
  timeZone: IST_TIME_ZONE,
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

const CHIPS: Readonly<Record<string, StatusChip>> = {
  DELIVERED: { label: 'Delivered', tone: 'success' },
  FAILED: { label: 'Failed', tone: 'danger' },
  RELEASED: { label: 'Released', tone: 'warning' },
  CANCELLED: { label: 'Cancelled', tone: 'info' },
};
const IN_PROGRESS: StatusChip = { label: 'In progress', tone: 'info' };

export function statusChip(status: string): StatusChip {
  return Object.prototype.hasOwnProperty.call(CHIPS, status) ? CHIPS[status]! : IN_PROGRESS;
}

const isFinished = (status: string) => Object.prototype.hasOwnProperty.call(CHIPS, status);

/**
 * The rows of every loaded page, each task once. Pages fetched at different times may overlap when
 * the history changed in between; a task keeps the place it was first listed at, with the data of
 * its latest listing.
 */
export function historyRows(pages: readonly HistoryPage[]): HistoryItem[] {
  const rows = new Map<string, HistoryItem>();
  for (const page of pages) for (const item of page.items) rows.set(item.taskId, item);
  return [...rows.values()];
}

/**
 * The section a row belongs to: its IST day, or "pending" while it has no completion time. A
 * completion time that cannot be read files a row still in progress as pending and leaves out a
 * finished one, whose day is unknown.
 */
function sectionKey(row: HistoryItem): string | null {
  if (!row.completedAt) return PENDING_KEY;
  return istDateKey(row.completedAt) ?? (isFinished(row.status) ? null : PENDING_KEY);
}

export function dayTitle(key: string, now: number = Date.now()): string {
  if (key === PENDING_KEY) return 'In progress';
  if (key === istDateKey(now)) return 'Today';
  if (key === istDateKey(now - DAY_MS)) return 'Yesterday';
  // Noon UTC of the date falls on that same date in IST.
  return istDayRange(key)
    ? DAY_TITLE.format(Date.parse(`${key}T12:00:00Z`)).replace(/[\u202f\u00a0]/g, ' ')
    : key;
}

/** Sections in the order their keys first appear; a day's rows stay together in the server's order. */
export function groupHistory(rows: readonly HistoryItem[], now: number = Date.now()): HistorySection[] {
  const sections = new Map<string, HistorySection>();
  for (const row of rows) {
    const key = sectionKey(row);
    if (key === null) continue;
    let section = sections.get(key);
    if (!section) {
      section = { key, title: dayTitle(key, now), data: [] };
      sections.set(key, section);
    }
    section.data.push(row);
  }
  return [...sections.values()];
}

/** "HSR Layout · 2:05 pm · 3.4 km": what the row has of place and time; the distance always. */
export function historyRowLine(row: HistoryItem): string {
  const at = row.completedAt ? instantMs(row.completedAt) : Number.NaN;
  return [row.locality || null, Number.isNaN(at) ? null : formatTime(at), `${row.distanceKm.toFixed(1)} km`]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/** "COD ₹450 · Tip ₹20", or "" when neither was taken. */
export function historyRowAmounts(row: HistoryItem): string {
  return [
    row.amountCollected > 0 ? `COD ${formatINR(row.amountCollected)}` : null,
    row.tip > 0 ? `Tip ${formatINR(row.tip)}` : null,
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}
