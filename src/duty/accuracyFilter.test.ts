import { filterByAccuracy } from './accuracyFilter';
import type { LocationPoint } from './locationQueue';

const NOW = 1_800_000_000_000;

const point = (accuracyM: number | undefined, lat: number): LocationPoint => ({
  lat,
  lng: 77,
  recordedAt: '2026-01-05T04:30:00.000Z',
  ...(accuracyM === undefined ? {} : { accuracyM }),
});

describe('filterByAccuracy', () => {
  it.each<[string, (number | undefined)[], number | null, number[], number | null]>([
    ['all good', [10, 100, 50], null, [1, 2, 3], NOW],
    ['good and bad: only the good, in delivery order', [150, 80, 101, 20], null, [2, 4], NOW],
    ['no accuracy counts as good', [undefined, 150], null, [1], NOW],
    ['none good, never a good fix: the most accurate', [150, 120, 130], null, [2], null],
    ['none good, a good fix 30 s before: nothing', [150, 120, 130], NOW - 30_000, [], NOW - 30_000],
    [
      'none good, a good fix 1 ms short of a minute before: nothing',
      [150, 120],
      NOW - 59_999,
      [],
      NOW - 59_999,
    ],
    [
      'none good, a good fix exactly a minute before: the most accurate',
      [150, 120, 130],
      NOW - 60_000,
      [2],
      NOW - 60_000,
    ],
    ['none good, ties: the first of the equals', [150, 120, 120], null, [2], null],
    ['an empty delivery: nothing, the last good fix unchanged', [], NOW - 5000, [], NOW - 5000],
  ])('%s', (_name, accuracies, lastGoodFixAt, keptLats, expectedLastGood) => {
    const points = accuracies.map((a, i) => point(a, i + 1));
    const result = filterByAccuracy(points, { now: NOW, lastGoodFixAt });
    expect(result.kept.map((p) => p.lat)).toEqual(keptLats);
    expect(result.lastGoodFixAt).toBe(expectedLastGood);
  });

  it('takes its own limit when given one', () => {
    const result = filterByAccuracy([point(40, 1), point(20, 2)], {
      now: NOW,
      lastGoodFixAt: null,
      minAccuracyM: 30,
    });
    expect(result.kept.map((p) => p.lat)).toEqual([2]);
  });
});
