import { isSnoozed, parseSnoozes, snoozeSoftUpdate, SOFT_UPDATE_SNOOZE_MS, softSnoozeKey } from './snoozes';

it.each([
  [{ version: '1.4.0', build: 57 }, '1.4.0+57'],
  [{ version: '1.4.0', build: null }, '1.4.0'],
])('softSnoozeKey(%j) is %s', (latest, key) => {
  expect(softSnoozeKey(latest)).toBe(key);
});

describe('isSnoozed', () => {
  const snoozes = { '1.4.0+57': 1000 };

  it.each([
    ['before the end', '1.4.0+57', 999, true],
    ['at the end', '1.4.0+57', 1000, false],
    ['after the end', '1.4.0+57', 5000, false],
    ['another build', '1.4.0+58', 0, false],
    ['a key the map does not hold but every object has', 'constructor', 0, false],
  ])('%s', (_name, key, now, expected) => {
    expect(isSnoozed(snoozes, key, now)).toBe(expected);
  });
});

it('snoozeSoftUpdate replaces the map with one entry for 24 h by default', () => {
  expect(snoozeSoftUpdate('1.4.0+58', 1000)).toEqual({ '1.4.0+58': 1000 + SOFT_UPDATE_SNOOZE_MS });
  expect(SOFT_UPDATE_SNOOZE_MS).toBe(24 * 60 * 60 * 1000);
  expect(snoozeSoftUpdate('1.4.0', 1000, 50)).toEqual({ '1.4.0': 1050 });
});

describe('parseSnoozes', () => {
  it.each<[string, string | null]>([
    ['nothing', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"1.4.0": '],
    ['a JSON array', '[1, 2]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"1.4.0"'],
  ])('reads %s as no snoozes', (_name, stored) => {
    expect(parseSnoozes(stored)).toEqual({});
  });

  it('keeps only the entries that hold finite numbers', () => {
    expect(parseSnoozes('{"1.4.0+57": 1000, "1.3.0": "soon", "1.2.0": null, "1.1.0": {"at": 1}}')).toEqual({
      '1.4.0+57': 1000,
    });
  });
});
