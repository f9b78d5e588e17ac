// Runs under several process time zones (see istCalendar.test.ts): the phone's own zone must never
// move a row to another day.
import type { HistoryItem, HistoryPage } from './historyApi';
import {
  dayTitle,
  groupHistory,
  historyRowAmounts,
  historyRowLine,
  historyRows,
  statusChip,
} from './historyModel';

const row = (taskId: string, completedAt: string | null, extra: Partial<HistoryItem> = {}): HistoryItem => ({
  taskId,
  orderShortId: taskId.toUpperCase(),
  status: completedAt ? 'DELIVERED' : 'PICKED_UP',
  locality: null,
  completedAt,
  distanceKm: 1,
  amountCollected: 0,
  tip: 0,
  ...extra,
});

// Sunday 2 March 2025, 00:20 IST: twenty minutes into the IST day, still Saturday in UTC and in
// Los Angeles.
const NOW = Date.parse('2025-03-02T00:20:00+05:30');

const shape = (sections: ReturnType<typeof groupHistory>) =>
  sections.map((s) => [s.key, s.title, s.data.map((r) => r.taskId)]);

describe('groupHistory', () => {
  it('keeps a day’s rows together, in the order the days first appear', () => {
    const rows = [
      row('a', '2025-03-02T00:10:00+05:30'),
      row('b', '2025-03-01T23:50:00+05:30'),
      row('c', '2025-03-02T00:15:00+05:30'),
    ];
    expect(shape(groupHistory(rows, NOW))).toEqual([
      ['2025-03-02', 'Today', ['a', 'c']],
      ['2025-03-01', 'Yesterday', ['b']],
    ]);
  });

  it('puts rows without a completion time under "In progress" where they first appear', () => {
    const rows = [row('a', '2025-03-02T00:10:00+05:30'), row('p', null), row('b', '2025-02-27T09:00:00Z')];
    expect(shape(groupHistory(rows, NOW))).toEqual([
      ['2025-03-02', 'Today', ['a']],
      ['pending', 'In progress', ['p']],
      ['2025-02-27', 'Thu, 27 Feb', ['b']],
    ]);
  });

  it('reads a completion time without a zone as UTC on any phone', () => {
    // 18:45 UTC on 1 March is 00:15 IST on the 2nd.
    expect(shape(groupHistory([row('a', '2025-03-01T18:45:00')], NOW))).toEqual([
      ['2025-03-02', 'Today', ['a']],
    ]);
  });

  it('files a row whose time cannot be read by its status, never under "NaN-NaN-NaN"', () => {
    const rows = [
      row('held', 'garbled', { status: 'ARRIVED' }),
      row('done', 'garbled', { status: 'DELIVERED' }),
      row('ok', '2025-03-02T00:10:00+05:30'),
    ];
    expect(shape(groupHistory(rows, NOW))).toEqual([
      ['pending', 'In progress', ['held']],
      ['2025-03-02', 'Today', ['ok']],
    ]);
  });
});

describe('dayTitle', () => {
  it.each([
    ['pending', 'In progress'],
    ['2025-03-02', 'Today'],
    ['2025-03-01', 'Yesterday'],
    ['2025-02-28', 'Fri, 28 Feb'],
    ['2024-03-02', 'Sat, 2 Mar'],
    ['not-a-day', 'not-a-day'],
  ])('of %s is %s', (key, title) => {
    expect(dayTitle(key, NOW)).toBe(title);
  });

  it('calls a completion exactly 24 hours back, or at any time of the IST day before, "Yesterday"', () => {
    const late = Date.parse('2025-03-02T23:59:00+05:30');
    for (const at of [late - 86_400_000, Date.parse('2025-03-01T00:00:00+05:30')]) {
      expect(groupHistory([row('a', new Date(at).toISOString())], late)[0]!.title).toBe('Yesterday');
    }
    const twoBack = Date.parse('2025-02-28T23:59:00+05:30');
    expect(groupHistory([row('a', new Date(twoBack).toISOString())], late)[0]!.title).toBe('Fri, 28 Feb');
  });
});

describe('statusChip', () => {
  it.each([
    ['DELIVERED', 'Delivered', 'success'],
    ['FAILED', 'Failed', 'danger'],
    ['RELEASED', 'Released', 'warning'],
    ['CANCELLED', 'Cancelled', 'info'],
    ['ARRIVED', 'In progress', 'info'],
    ['RETURNING', 'In progress', 'info'],
    ['constructor', 'In progress', 'info'],
    ['', 'In progress', 'info'],
  ])('of %j is %s (%s)', (status, label, tone) => {
    expect(statusChip(status)).toEqual({ label, tone });
  });
});

describe('historyRows', () => {
  it('shows a task listed on two pages once, in its first place, with its latest data', () => {
    const pages: HistoryPage[] = [
      { items: [row('a', null), row('b', '2025-03-01T10:00:00Z')], nextCursor: 'x' },
      // Between the fetches "a" was delivered and the pages shifted.
      {
        items: [row('b', '2025-03-01T10:00:00Z'), row('a', '2025-03-02T00:05:00+05:30'), row('c', null)],
        nextCursor: null,
      },
    ];
    const rows = historyRows(pages);
    expect(rows.map((r) => r.taskId)).toEqual(['a', 'b', 'c']);
    expect(rows[0]!.completedAt).toBe('2025-03-02T00:05:00+05:30');
  });
});

describe('the row’s lines', () => {
  it.each([
    [
      { locality: 'HSR Layout', completedAt: '2025-03-01T08:35:00Z', distanceKm: 3.46 },
      'HSR Layout · 2:05 pm · 3.5 km',
    ],
    [{ locality: null, completedAt: null, distanceKm: 0 }, '0.0 km'],
    [{ locality: '', completedAt: 'garbled', distanceKm: 12 }, '12.0 km'],
  ])('%j reads %j', (extra, line) => {
    expect(historyRowLine(row('a', null, extra))).toBe(line);
  });

  it.each([
    [0, 0, ''],
    [450.5, 0, 'COD ₹450.50'],
    [0, 20, 'Tip ₹20'],
    [1200, 15, 'COD ₹1,200 · Tip ₹15'],
  ])('collected %d and tip %d read %j', (amountCollected, tip, text) => {
    expect(historyRowAmounts(row('a', null, { amountCollected, tip }))).toBe(text);
  });
});
