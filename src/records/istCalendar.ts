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

const toMs = (instant: Instant) =>
  instant instanceof Date ? instant.getTime() : new Date(instant).getTime();

export function istParts(instant: Instant): IstParts {
  const wall = new Date(toMs(instant) + IST_OFFSET_MS);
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

/** The IST date as YYYY-MM-DD. */
export function istDateKey(instant: Instant): string {
  const { year, month, day } = istParts(instant);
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
  return { from: periodStart(period, instant), to: new Date(toMs(instant)) };
}

/** Keys of every IST day from the first instant's to the second's, both included. */
export function istDateKeysBetween(first: Instant, last: Instant): string[] {
  const end = istStartOfDay(last).getTime();
  const keys: string[] = [];
  for (let t = istStartOfDay(first).getTime(); t <= end; t += DAY_MS) keys.push(istDateKey(t));
  return keys;
}
