// India Standard Time by arithmetic on its fixed offset: IST has no daylight saving, and the
// host's own zone (phone or server) must never leak into a day key.

export const IST_TIME_ZONE = 'Asia/Kolkata';
export const IST_OFFSET_MINUTES = 330;

const IST_OFFSET_MS = IST_OFFSET_MINUTES * 60_000;
const DAY_MS = 86_400_000;

export const STATS_PERIODS = ['today', 'week', 'month', 'all'] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];

/** An instant as a Date, epoch milliseconds or ISO-8601 text. */
export type Instant = Date | number | string;

/** An instant on the IST wall clock; `month` is 0 for January, `weekday` 0 for Sunday. */
export interface IstParts {
  year: number;
  month: number;
  day: number;
  weekday: number;
  minuteOfDay: number;
}

export interface DateRange {
  from: Date;
  to: Date;
}

/** `from` is null for a period without a start ("all"). */
export interface PeriodRange {
  from: Date | null;
  to: Date;
}

// An ISO-8601 date, or date and time with an optional zone: "2025-03-01", "2025-03-01T18:20",
// "2025-03-01 18:20:00.5Z", "2025-03-01T23:50:00+05:30".
const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function zoneOffsetMs(zone: string | undefined): number {
  if (zone === undefined || zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes) * 60_000;
}

/**
 * Epoch milliseconds of an ISO-8601 text, NaN for anything else. A text without a zone reads as
 * UTC, as the server writes its times: the platform's own parser would read it in the phone's
 * zone, so the same text would fall on different days on different phones.
 */
export function parseIsoInstant(text: string): number {
  const m = ISO_TEXT.exec(text.trim());
  if (!m) return Number.NaN;
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return Number.NaN;
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  // A rolled-over day (30 February) is not a date.
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day) return Number.NaN;
  wall.setUTCHours(hour, minute, second, ms);
  return wall.getTime() - zoneOffsetMs(m[8]);
}

/** Epoch milliseconds of an instant; NaN for an invalid Date or text. */
export function instantMs(instant: Instant): number {
  if (instant instanceof Date) return instant.getTime();
  return typeof instant === 'number' ? instant : parseIsoInstant(instant);
}

export function istParts(instant: Instant): IstParts {
  const wall = new Date(instantMs(instant) + IST_OFFSET_MS);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth(),
    day: wall.getUTCDate(),
    weekday: wall.getUTCDay(),
    minuteOfDay: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/** 00:00 IST of the date; an out-of-range day or month rolls over as the calendar does. */
export function istMidnight(year: number, month: number, day: number): Date {
  const utc = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
  utc.setUTCFullYear(year, month, day);
  return new Date(utc.getTime() - IST_OFFSET_MS);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The IST date as YYYY-MM-DD; null for a time that cannot be read. */
export function istDateKey(instant: Instant): string | null {
  const { year, month, day } = istParts(instant);
  if (Number.isNaN(year)) return null;
  return `${year}-${pad2(month + 1)}-${pad2(day)}`;
}

export function istMinuteOfDay(instant: Instant): number {
  return istParts(instant).minuteOfDay;
}

export function istStartOfDay(instant: Instant): Date {
  const { year, month, day } = istParts(instant);
  return istMidnight(year, month, day);
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The IST day of a key; null for a malformed key or a date that does not exist. */
export function istDayRange(key: string): DateRange | null {
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const from = istMidnight(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // A rolled-over date (30 February, month 13) no longer reads back as the same key.
  if (Number.isNaN(from.getTime()) || istDateKey(from) !== key) return null;
  return { from, to: new Date(from.getTime() + DAY_MS) };
}

/** Start of the period in IST; weeks start on Monday; null for "all" and any other period. */
export function periodStart(period: string, instant: Instant): Date | null {
  const { year, month, day, weekday } = istParts(instant);
  switch (period) {
    case 'today':
      return istMidnight(year, month, day);
    case 'week':
      return istMidnight(year, month, day - ((weekday + 6) % 7));
    case 'month':
      return istMidnight(year, month, 1);
    default:
      return null;
  }
}

export function periodRange(period: string, instant: Instant): PeriodRange {
  return { from: periodStart(period, instant), to: new Date(instantMs(instant)) };
}

/** Keys of every IST day from the first instant's to the second's, both included. */
export function istDateKeysBetween(first: Instant, last: Instant): string[] {
  const end = istStartOfDay(last).getTime();
  const keys: string[] = [];
  // An unreadable end gives NaN, and no day compares below it.
  for (let t = istStartOfDay(first).getTime(); t <= end; t += DAY_MS) keys.push(istDateKey(t)!);
  return keys;
}
