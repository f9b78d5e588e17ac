import {
  compareVersions,
  isBelowFloor,
  isNewerBuild,
  isValidVersion,
  maxVersion,
  NO_FLOOR,
  parseBuild,
} from './versions';

const sign = (n: number) => Math.sign(n);

describe('compareVersions', () => {
  it.each([
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0', '1.99.99', 1],
    [' 1.3.0 ', '1.3.0', 0],
    ['1.3-beta.0', '1.3.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['v1.2.3', '0.2.3', 0],
    ['1.-2.0', '1.0.0', 0],
    // A sign or a blank is not a digit: the piece reads 0.
    ['1.+2.0', '1.2.0', -1],
    ['1.+2.0', '1.0.0', 0],
    ['1. 2.0', '1.0.0', 0],
    ['', NO_FLOOR, 0],
    ['0.0.1', '', 1],
  ])('%j against %j has sign %d', (a, b, expected) => {
    expect(sign(compareVersions(a, b))).toBe(expected);
  });

  it('reads a value that is not text as 0.0.0 instead of failing', () => {
    expect(compareVersions(undefined as unknown as string, '0.0.0')).toBe(0);
    expect(compareVersions(42 as unknown as string, '0.0.1')).toBeLessThan(0);
  });
});

describe('isBelowFloor and maxVersion', () => {
  it.each([
    ['1.2.9', '1.3.0', true],
    ['1.3.0', '1.3.0', false],
    ['1.3.1', '1.3.0', false],
  ])('%s below floor %s: %s', (version, floor, expected) => {
    expect(isBelowFloor(version, floor)).toBe(expected);
  });

  it.each([
    ['1.2.0', '1.10.0', '1.10.0'],
    ['2.0.0', '1.9.0', '2.0.0'],
    // On a tie the first one is kept as written.
    ['1.2', '1.2.0', '1.2'],
  ])('maxVersion(%s, %s) is %s', (a, b, expected) => {
    expect(maxVersion(a, b)).toBe(expected);
  });
});

describe('parseBuild', () => {
  it.each<[unknown, number | null]>([
    [57, 57],
    ['57', 57],
    ['57abc', 57],
    // Leading digits only: no blank or sign before them.
    [' 12', null],
    ['+12', null],
    ['12 ', 12],
    [2.5, null],
    ['2.5', 2],
    [0, null],
    ['0', null],
    [-3, null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%j gives %j', (value, expected) => {
    expect(parseBuild(value)).toBe(expected);
  });
});

describe('isNewerBuild', () => {
  it.each([
    [
      'both builds known: the greater build wins',
      { version: '1.0.0', build: 58 },
      { version: '2.0.0', build: 57 },
      true,
    ],
    [
      'both builds known and equal: a higher version is not newer',
      { version: '1.5.0', build: 57 },
      { version: '1.4.0', build: 57 },
      false,
    ],
    [
      'both builds known: a lower build with a higher version is not newer',
      { version: '9.0.0', build: 3 },
      { version: '1.0.0', build: 4 },
      false,
    ],
    [
      'one build unknown: versions decide',
      { version: '1.5.0', build: null },
      { version: '1.4.0', build: 57 },
      true,
    ],
    [
      'one build unknown: an equal version is not newer',
      { version: '1.4.0', build: 60 },
      { version: '1.4.0', build: null },
      false,
    ],
    [
      'no builds: a lower version is not newer',
      { version: '1.3.0', build: null },
      { version: '1.4.0', build: null },
      false,
    ],
    [
      'a missing version is never newer',
      { version: null, build: null },
      { version: '1.0.0', build: null },
      false,
    ],
    [
      'a missing version on the other side is never newer',
      { version: '9.0.0', build: 5 },
      { version: null, build: null },
      false,
    ],
    ['builds decide even without versions', { version: null, build: 5 }, { version: null, build: 4 }, true],
  ])('%s', (_name, a, b, expected) => {
    expect(isNewerBuild(a, b)).toBe(expected);
  });
});

describe('isValidVersion', () => {
  it.each<[unknown, boolean]>([
    ['1.2.0', true],
    ['10.20.30', true],
    ['1.2', false],
    ['1.2.0-beta', false],
    [' 1.2.0', false],
    ['1.2.0\n', false],
    [120, false],
    [null, false],
  ])('%j: %s', (value, expected) => {
    expect(isValidVersion(value)).toBe(expected);
  });
});
