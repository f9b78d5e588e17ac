import { nextPhoneDigits } from './phoneField';

describe('nextPhoneDigits', () => {
  it.each([
    ['', '+91 98765 43210', '9876543210'],
    ['', '09876543210', '9876543210'],
    ['', '919876543210', '9876543210'],
    ['98765', '987654', '987654'],
    ['987654321', '98765432', '98765432'],
    // A key typed onto a full field is ignored, whatever the number begins with.
    ['9198765432', '91987654321', '9198765432'],
    ['9876543210', '98765432105', '9876543210'],
    // A full field replaced by a pasted number takes the new number.
    ['9876543210', '+91 91234 56789', '9123456789'],
    ['9876543210', '', ''],
  ])('%j then %j → %j', (current, text, next) => {
    expect(nextPhoneDigits(current, text)).toBe(next);
  });
});
