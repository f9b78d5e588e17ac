import { readCash, readStats } from './summaryApi';
import {
  cashInHandText,
  cashRowView,
  formatKm,
  formatOnline,
  formatRate,
  lastDepositLine,
  statTiles,
} from './summaryModel';

describe('formatOnline', () => {
  it.each([
    [0, '0 min'],
    [59.4, '59 min'],
    [59.6, '1 h'],
    [61, '1 h 1 min'],
    [125, '2 h 5 min'],
    [-3, '0 min'],
    [null, '—'],
    [Number.NaN, '—'],
  ])('%p reads %j', (minutes, text) => {
    expect(formatOnline(minutes)).toBe(text);
  });
});

describe('formatRate', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    ['0.5' as unknown as number, '—'],
    [0, '0%'],
    [0.5, '50%'],
    [1 / 3, '33%'],
    [0.995, '100%'],
    [1, '100%'],
  ])('%p reads %j', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('formatKm', () => {
  it.each([
    [9.94, '9.9 km'],
    [9.96, '10.0 km'],
    [10, '10 km'],
    [12.5, '13 km'],
    [0, '0.0 km'],
    [null, '—'],
  ])('%p reads %j', (km, text) => {
    expect(formatKm(km)).toBe(text);
  });
});

describe('the tiles of a reply', () => {
  it('show each figure in its form, in order', () => {
    const stats = readStats({
      completed: 12,
      failed: 1,
      tips: 150.5,
      cashCollected: 12500,
      onlineMinutes: 245,
      distanceKm: 38.44,
      acceptanceRate: 0.875,
      onTimeRate: null,
    });
    expect(statTiles(stats).map((t) => [t.label, t.value])).toEqual([
      ['Delivered', '12'],
      ['Failed', '1'],
      ['Tips', '₹150.50'],
      ['Cash collected', '₹12,500'],
      ['Online', '4 h 5 min'],
      ['Distance', '38 km'],
      ['Accepted', '88%'],
      ['On time', '—'],
    ]);
  });

  it('show "—" for what a damaged reply lacks, never "NaN"', () => {
    const values = statTiles(readStats({ completed: 'many', acceptanceRate: 'high', tips: null })).map(
      (t) => t.value,
    );
    expect(values).toEqual(['—', '—', '—', '—', '—', '—', '—', '—']);
  });

  it.each([[null], ['text'], [[1, 2]]])('refuse a reply %j that is no record', (reply) => {
    expect(() => readStats(reply)).toThrow('could not be read');
  });
});

describe('the cash card', () => {
  it.each([
    [
      { cashInHand: 450.5, lastDepositAt: '2025-03-05T08:35:00Z', entries: [] },
      '₹450.50',
      'Last deposit 5 Mar 2025, 02:05 pm',
    ],
    [{ cashInHand: 0, entries: [] }, '₹0', 'Deposit all cash you collect at the hub.'],
    [{ cashInHand: 'lots', lastDepositAt: 'garbled' }, '—', 'Deposit all cash you collect at the hub.'],
  ])('%j shows %j and %j', (reply, amount, line) => {
    const cash = readCash(reply);
    expect(cashInHandText(cash.cashInHand)).toBe(amount);
    expect(lastDepositLine(cash.lastDepositAt)).toBe(line);
  });

  it('reads the ledger’s lines with their signs', () => {
    const { entries } = readCash({
      entries: [
        { kind: 'DEPOSIT', at: '2025-03-05T08:35:00Z', amount: 1000 },
        { kind: 'COLLECTED', at: '2025-03-05T06:00:00Z', amount: 450.5, orderShortId: '481516' },
        { kind: 'COLLECTED', at: 'garbled', amount: 20 },
        { kind: 'COLLECTED', at: '2025-03-05T06:00:00Z' },
      ],
    });
    expect(entries.map(cashRowView)).toEqual([
      { label: 'Deposited at hub', at: '5 Mar 2025, 02:05 pm', amount: '−₹1,000', deposit: true },
      { label: 'Collected · #481516', at: '5 Mar 2025, 11:30 am', amount: '+₹450.50', deposit: false },
      { label: 'Collected · #', at: '', amount: '+₹20', deposit: false },
    ]);
  });
});
