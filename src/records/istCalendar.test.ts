// Runs under several process time zones (UTC, America/Los_Angeles, Asia/Kolkata): nothing here may
// depend on the host's own zone.
import {
  IST_OFFSET_MINUTES,
  IST_TIME_ZONE,
  istDateKey,
  istDateKeysBetween,
  istDayRange,
  istMidnight,
  istMinuteOfDay,
  istParts,
  istStartOfDay,
  parseIsoInstant,
  periodRange,
  periodStart,
  STATS_PERIODS,
} from './istCalendar';
import testZones from '../../scripts/test-zones.json';

const iso = (d: Date | null) => d?.toISOString() ?? null;

it.each(['UTC', 'America/Los_Angeles', 'Asia/Kolkata'])('npm test runs this file under %s', (zone) => {
  expect([testZones.mainZone, ...testZones.otherZones]).toContain(zone);
  expect(testZones.zoneSensitiveTests).toContain('src/records');
});

it('names the zone, its fixed offset and the periods', () => {
  expect(IST_TIME_ZONE).toBe('Asia/Kolkata');
  expect(IST_OFFSET_MINUTES).toBe(330);
  expect(STATS_PERIODS).toEqual(['today', 'week', 'month', 'all']);
});

describe('istParts', () => {
  it.each([
    // 23:50 IST on Saturday 1 March 2025.
    ['2025-03-01T18:20:00Z', { year: 2025, month: 2, day: 1, weekday: 6, minuteOfDay: 1430 }],
    // 00:10 IST on Sunday 2 March.
    ['2025-03-01T18:40:00Z', { year: 2025, month: 2, day: 2, weekday: 0, minuteOfDay: 10 }],
    ['2024-12-31T18:30:00Z', { year: 2025, month: 0, day: 1, weekday: 3, minuteOfDay: 0 }],
    ['2024-12-31T18:29:59.999Z', { year: 2024, month: 11, day: 31, weekday: 2, minuteOfDay: 1439 }],
  ])('of %s', (instant, parts) => {
    expect(istParts(instant)).toEqual(parts);
  });

  it('takes a Date, epoch milliseconds or ISO text alike', () => {
    const text = '2025-03-01T18:40:00+00:00';
    const ms = Date.parse(text);
    expect(istParts(new Date(ms))).toEqual(istParts(text));
    expect(istParts(ms)).toEqual(istParts(text));
  });
});

describe('parseIsoInstant', () => {
  it.each([
    ['2025-03-01T18:20:00Z', '2025-03-01T18:20:00.000Z'],
    ['2025-03-01T18:20:00.123456Z', '2025-03-01T18:20:00.123Z'],
    ['2025-03-01T23:50:00+05:30', '2025-03-01T18:20:00.000Z'],
    ['2025-03-01T23:50:00+0530', '2025-03-01T18:20:00.000Z'],
    ['2025-03-01T13:20:00-05', '2025-03-01T18:20:00.000Z'],
    // Without a zone, as the server's database writes some of its times: UTC, on every phone.
    ['2025-03-01T18:20:00', '2025-03-01T18:20:00.000Z'],
    ['2025-03-01 18:20:00.5', '2025-03-01T18:20:00.500Z'],
    ['2025-03-01T18:20', '2025-03-01T18:20:00.000Z'],
    ['2025-03-01', '2025-03-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(new Date(parseIsoInstant(text)).toISOString()).toBe(iso);
  });

  it.each([
    '',
    'yesterday',
    'Sat Mar 01 2025 18:20:00 GMT+0000',
    '1740853200000',
    '2025-02-30T10:00:00Z',
    '2025-13-01T10:00:00Z',
    '2025-03-01T24:00:00Z',
    '2025-03-01T18:60:00Z',
    '2025-03-01T18:20:00+25:00',
    '2025-03-01T18:20:00 Z',
    '2025-3-1',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNaN();
  });
});

describe('istDateKey', () => {
  it.each([
    ['2025-03-01T18:20:00Z', '2025-03-01'],
    ['2025-03-01T18:40:00Z', '2025-03-02'],
    ['2025-01-04T18:30:00Z', '2025-01-05'],
    ['2025-01-05T18:29:59Z', '2025-01-05'],
    ['2024-02-28T20:00:00Z', '2024-02-29'],
    ['2024-12-31T18:30:00Z', '2025-01-01'],
  ])('of %s is %s', (instant, key) => {
    expect(istDateKey(instant)).toBe(key);
  });

  it('reads a time without a zone as UTC, whatever the process zone', () => {
    // 18:40 UTC is 00:10 IST on the 2nd; read in Los Angeles it would still be the 2nd, in
    // Kolkata the 1st.
    expect(istDateKey('2025-03-01T18:40:00')).toBe('2025-03-02');
    expect(istDateKey('2025-03-01T18:20:00')).toBe('2025-03-01');
  });

  it.each(['not a time', '2025-02-30T10:00:00Z', '', Number.NaN, new Date(Number.NaN)])(
    'has no key for %j, never "NaN-NaN-NaN"',
    (instant) => {
      expect(istDateKey(instant)).toBeNull();
    },
  );

  it('puts 23:50 IST and 00:10 IST the next day on different days', () => {
    const late = Date.parse('2025-03-01T23:50:00+05:30');
    const early = Date.parse('2025-03-02T00:10:00+05:30');
    expect(istDateKey(late)).toBe('2025-03-01');
    expect(istDateKey(early)).toBe('2025-03-02');
  });

  it('agrees with the platform time zone data over a year', () => {
    const format = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Kolkata',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    const start = Date.parse('2025-01-01T00:00:00Z');
    for (let t = start; t < start + 366 * 86_400_000; t += 97 * 60_000) {
      expect(istDateKey(t)).toBe(format.format(t));
    }
  });
});

describe('istMinuteOfDay and istStartOfDay', () => {
  it.each([
    ['2025-03-01T18:30:00Z', 0, '2025-03-01T18:30:00.000Z'],
    ['2025-03-02T18:29:00Z', 1439, '2025-03-01T18:30:00.000Z'],
    ['2025-03-02T06:45:30Z', 735, '2025-03-01T18:30:00.000Z'],
  ])('of %s: minute %s of the day that began at %s', (instant, minute, start) => {
    expect(istMinuteOfDay(instant)).toBe(minute);
    expect(iso(istStartOfDay(instant))).toBe(start);
  });
});

describe('istMidnight', () => {
  it.each([
    [2025, 2, 1, '2025-02-28T18:30:00.000Z'],
    // Out-of-range days and months roll over.
    [2025, 1, 29, '2025-02-28T18:30:00.000Z'],
    [2025, 12, 1, '2025-12-31T18:30:00.000Z'],
    [2025, 2, 0, '2025-02-27T18:30:00.000Z'],
    [2025, 0, -5, '2024-12-25T18:30:00.000Z'],
    [2024, 1, 29, '2024-02-28T18:30:00.000Z'],
  ])('of %s-%s-%s is %s', (year, month, day, instant) => {
    expect(iso(istMidnight(year, month, day))).toBe(instant);
  });

  it('keeps two-digit years as they are', () => {
    expect(istMidnight(50, 0, 1).getUTCFullYear()).toBe(49);
    expect(istDateKey(istMidnight(50, 0, 1))).toBe('50-01-01');
  });
});

describe('istDayRange', () => {
  it.each([
    ['2025-03-01', '2025-02-28T18:30:00.000Z', '2025-03-01T18:30:00.000Z'],
    ['2024-02-29', '2024-02-28T18:30:00.000Z', '2024-02-29T18:30:00.000Z'],
    ['2025-12-31', '2025-12-30T18:30:00.000Z', '2025-12-31T18:30:00.000Z'],
  ])('of %s runs from %s to %s', (key, from, to) => {
    const range = istDayRange(key);
    expect(iso(range?.from ?? null)).toBe(from);
    expect(iso(range?.to ?? null)).toBe(to);
  });

  it.each([
    '2025-02-30',
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-03-00',
    '2025-3-1',
    ' 2025-03-01',
    '2025-03-01 ',
    '2025-03-01T00:00',
    '20250301',
    'abcd-ef-gh',
    '２０２５-03-01',
    '0999-01-01',
    '',
  ])('rejects %j', (key) => {
    expect(istDayRange(key)).toBeNull();
  });
});

describe('periodStart', () => {
  it.each([
    // Sunday noon IST: the week began on Monday 24 February.
    ['week', '2025-03-02T12:00:00+05:30', '2025-02-24T00:00:00+05:30'],
    // Sunday 00:10 IST is still Saturday in UTC.
    ['week', '2025-03-02T00:10:00+05:30', '2025-02-24T00:00:00+05:30'],
    // Monday 00:10 IST is still Sunday in UTC.
    ['week', '2025-03-03T00:10:00+05:30', '2025-03-03T00:00:00+05:30'],
    ['week', '2025-03-01T23:59:00+05:30', '2025-02-24T00:00:00+05:30'],
    ['week', '2025-01-01T09:00:00+05:30', '2024-12-30T00:00:00+05:30'],
    ['today', '2025-03-02T00:10:00+05:30', '2025-03-02T00:00:00+05:30'],
    ['today', '2025-03-01T23:50:00+05:30', '2025-03-01T00:00:00+05:30'],
    ['month', '2025-03-01T00:10:00+05:30', '2025-03-01T00:00:00+05:30'],
    ['month', '2025-02-28T23:59:00+05:30', '2025-02-01T00:00:00+05:30'],
  ])('of %s at %s is %s', (period, instant, start) => {
    expect(iso(periodStart(period, instant))).toBe(new Date(start).toISOString());
  });

  it.each(['all', 'year', ''])('is null for %j', (period) => {
    expect(periodStart(period, Date.now())).toBeNull();
  });
});

describe('periodRange', () => {
  it('runs from the start of the period to the instant', () => {
    const now = new Date('2025-03-05T15:00:00+05:30');
    expect(periodRange('week', now)).toEqual({ from: new Date('2025-03-03T00:00:00+05:30'), to: now });
    expect(periodRange('all', now)).toEqual({ from: null, to: now });
  });
});

describe('istDateKeysBetween', () => {
  it.each([
    ['2025-03-01T23:50:00+05:30', '2025-03-02T00:10:00+05:30', ['2025-03-01', '2025-03-02']],
    [
      '2025-02-27T08:00:00+05:30',
      '2025-03-02T07:00:00+05:30',
      ['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02'],
    ],
    ['2025-03-01T00:00:00+05:30', '2025-03-01T23:59:59+05:30', ['2025-03-01']],
    ['2024-12-31T12:00:00+05:30', '2025-01-01T12:00:00+05:30', ['2024-12-31', '2025-01-01']],
    ['2025-03-02T00:10:00+05:30', '2025-03-01T23:50:00+05:30', []],
    ['not a time', '2025-03-01T23:50:00+05:30', []],
    ['2025-03-01T23:50:00+05:30', 'not a time', []],
  ])('from %s to %s', (first, last, keys) => {
    expect(istDateKeysBetween(first, last)).toEqual(keys);
  });
});
