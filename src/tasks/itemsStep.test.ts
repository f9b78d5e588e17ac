import { isZeroLine, missingItemName, missingMax, stepMissing, toggleTicked } from './itemsStep';

it('ticks in tapping order and a second tap takes the tick away', () => {
  const taps = ['b', 'a', 'c', 'a'];
  expect(taps.reduce<string[]>(toggleTicked, [])).toEqual(['b', 'c']);
});

it.each([
  [0, true],
  [-1, true],
  [1, false],
])('a line of quantity %s is a zero line: %s', (quantity, zero) => {
  expect(isZeroLine({ quantity })).toBe(zero);
});

it.each([
  [5, 5],
  [1, 1],
  [0, 1],
  [Number.NaN, 1],
])('a line of quantity %s can be reported missing up to %s', (quantity, max) => {
  expect(missingMax({ quantity })).toBe(max);
});

it.each([
  [5, 1, 5, 5],
  [5, -1, 5, 4],
  [1, -1, 5, 1],
  [1, 1, 1, 1],
  [3, 1, 5, 4],
])('the count %s moved by %s with a maximum of %s is %s', (count, delta, max, next) => {
  expect(stepMissing(count, delta, max)).toBe(next);
});

it.each([
  [{ name: 'Toned Milk', variantLabel: '1 L' }, 'Toned Milk — 1 L'],
  [{ name: 'Bananas' }, 'Bananas'],
])('the sheet names %p as %p', (item, name) => {
  expect(missingItemName(item)).toBe(name);
});
