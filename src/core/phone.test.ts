import { formatPhoneDisplay, isIndianMobile, normalizeIndianPhone, sanitizePhoneInput } from './phone';

describe('sanitizePhoneInput', () => {
  it.each([
    ['9876543210', '9876543210'],
    ['09876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['0 98765 43210', '9876543210'],
    ['19876543210', '1987654321'],
    ['987654321', '987654321'],
    ['98765abc', '98765'],
    ['', ''],
    // Ten digits that happen to begin with 91 are a number, not a prefix.
    ['9198765432', '9198765432'],
  ])('%j → %j', (typed, kept) => {
    expect(sanitizePhoneInput(typed)).toBe(kept);
  });
});

describe('normalizeIndianPhone', () => {
  it.each<[string | null | undefined, string | null]>([
    ['9876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['0919876543210', '+919876543210'],
    ['+91 98765 43210', '+919876543210'],
    ['  +91 98765-43210  ', '+919876543210'],
    ['6000000000', '+916000000000'],
    ['5876543210', null],
    ['+44 98765 43210', null],
    ['+1 9876543210', null],
    ['98765432101234', null],
    ['987654321', null],
    ['19876543210', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (input, expected) => {
    expect(normalizeIndianPhone(input)).toBe(expected);
    expect(isIndianMobile(input)).toBe(expected !== null);
  });
});

describe('formatPhoneDisplay', () => {
  it.each<[string | null | undefined, string]>([
    ['09876543210', '+91 98765 43210'],
    ['+919876543210', '+91 98765 43210'],
    ['12345', '12345'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, shown) => {
    expect(formatPhoneDisplay(input)).toBe(shown);
  });
});
