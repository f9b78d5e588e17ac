import { newNonce } from './nonce';

describe('newNonce', () => {
  it.each([
    [0, 0.5, '0i'],
    [36, 0.25, '109'],
    [1295, 0.75, 'zzr'],
  ])('writes %i ms in base 36, then up to six characters of %d', (now, random, expected) => {
    expect(newNonce(now, random)).toBe(expected);
  });

  it('keeps at most six characters of the fraction', () => {
    const now = 1_766_910_600_000;
    const nonce = newNonce(now, 0.123456789);
    expect(nonce.startsWith(now.toString(36))).toBe(true);
    expect(nonce.length - now.toString(36).length).toBe(6);
  });

  it('differs from one call to the next', () => {
    const seen = new Set(Array.from({ length: 50 }, () => newNonce()));
    expect(seen.size).toBe(50);
    for (const nonce of seen) expect(nonce).toMatch(/^[0-9a-z]+$/);
  });
});
