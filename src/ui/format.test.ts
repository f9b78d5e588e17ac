import {
  discountPercent,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatDiscountPercent,
  formatEta,
  formatINR,
  formatTime,
} from './format';
import type * as Format from './format';

describe('formatINR', () => {
  it.each([
    [0, '₹0'],
    [-0, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [100000, '₹1,00,000'],
    [1234567, '₹12,34,567'],
    [123456789, '₹12,34,56,789'],
    [10000.5, '₹10,000.50'],
    [-2500, '-₹2,500'],
    [-12.5, '-₹12.50'],
    [99.999, '₹100.00'],
    [0.004, '₹0.00'],
    [-0.004, '-₹0.00'],
    [1.005, '₹1.00'],
    [0.125, '₹0.13'],
    [2.675, '₹2.67'],
    [100000.75, '₹1,00,000.75'],
  ])('%p gives %p', (amount, text) => {
    expect(formatINR(amount)).toBe(text);
  });
});

it.each([
  [1234567.5, '₹12,34,567.50'],
  [12, '₹12.00'],
  [-2500, '₹-2,500.00'],
])('formatCurrency(%p) gives %p', (amount, text) => {
  expect(formatCurrency(amount)).toBe(text);
});

describe('times in India Standard Time, whatever the zone of the machine', () => {
  it.each([
    ['2025-03-05T08:35:00.000Z', '2:05 pm'],
    ['2025-03-05T20:00:00.000Z', '1:30 am'],
    ['2025-03-05T06:30:00.000Z', '12:00 pm'],
    ['2025-03-04T18:30:00.000Z', '12:00 am'],
    ['2025-03-05T04:34:00.000Z', '10:04 am'],
  ])('formatTime(%p) is %p', (iso, text) => {
    expect(formatTime(iso)).toBe(text);
    expect(formatTime(Date.parse(iso))).toBe(text);
  });

  it.each([
    ['2025-03-05T08:35:00.000Z', '5 Mar 2025, 02:05 pm'],
    // After 18:30 UTC it is already the next day in India.
    ['2025-03-05T20:00:00.000Z', '6 Mar 2025, 01:30 am'],
    ['2025-12-31T18:29:00.000Z', '31 Dec 2025, 11:59 pm'],
    ['2025-12-31T18:30:00.000Z', '1 Jan 2026, 12:00 am'],
  ])('formatDateTime(%p) is %p', (iso, text) => {
    expect(formatDateTime(iso)).toBe(text);
  });

  it.each([
    ['2025-03-05T08:35:00.000Z', '5 Mar 2025'],
    ['2025-03-05T18:30:00.000Z', '6 Mar 2025'],
  ])('formatDate(%p) is %p', (iso, text) => {
    expect(formatDate(iso)).toBe(text);
  });

  it('puts a plain space before the day period where the locale data has a narrow no-break space', () => {
    const Real = Intl.DateTimeFormat;
    // Locale data of newer platforms writes "2:05\u202fpm".
    const Narrow = function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
      const real = new Real(...args);
      return { format: (d: Date) => real.format(d).replace(' ', '\u202f') };
    } as unknown as typeof Real;
    let formatted: string[] = [];
    jest.isolateModules(() => {
      Intl.DateTimeFormat = Narrow;
      try {
        const isolated = jest.requireActual<typeof Format>('./format');
        formatted = [isolated.formatTime(0), isolated.formatDateTime('2025-03-05T08:35:00.000Z')];
      } finally {
        Intl.DateTimeFormat = Real;
      }
    });
    expect(formatted).toEqual(['5:30 am', '5 Mar 2025, 02:05 pm']);
  });
});

describe('discounts', () => {
  it.each([
    [200, 150, 25],
    [200, 199.5, null],
    // Half a percent rounds up.
    [200, 199, 1],
    [200, 198.99, 1],
    [3, 2, 33],
    [8, 7.96, 1],
    [100, 0, 100],
    [0, 0, null],
    [-10, -20, null],
    [100, -1, null],
    [100, 100, null],
    [100, 120, null],
  ])('price %p sold at %p saves %p%%', (price, sale, percent) => {
    expect(discountPercent(price, sale)).toBe(percent);
    expect(formatDiscountPercent(price, sale)).toBe(percent === null ? null : `${percent}% OFF`);
  });
});

it.each([
  [45, '45 min'],
  [0, '0 min'],
  [-5, '0 min'],
  [-0.4, '0 min'],
  [59.4, '59 min'],
  [59.5, '1 hr'],
  [60, '1 hr'],
  [61, '1 hr 1 min'],
  [135, '2 hr 15 min'],
  [120, '2 hr'],
])('formatEta(%p) is %p', (minutes, text) => {
  expect(formatEta(minutes)).toBe(text);
});
