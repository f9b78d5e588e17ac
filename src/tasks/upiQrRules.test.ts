import type { QrRecord } from './payment';
import { currentQr, needsNewQr, paidShort } from './upiQrRules';

const qr = (status: string, amount = 250): QrRecord => ({ status, amount, imageUrl: '/qr.png' });
const due = (amountToCollect: number) => ({ amountToCollect });

describe('the payment step QR rules', () => {
  it('take the QR read before the task own QR, and none when neither has one', () => {
    const read = qr('PENDING', 1);
    const own = qr('EXPIRED', 2);
    expect(currentQr({ qr: read }, own)).toBe(read);
    expect(currentQr({ qr: null }, own)).toBe(own);
    expect(currentQr(undefined, own)).toBe(own);
    expect(currentQr(undefined, undefined)).toBeNull();
  });

  it.each<[string, QrRecord | null, number, boolean]>([
    ['no QR', null, 250, true],
    ['a QR of an unknown status', qr('FAILED'), 250, true],
    ['a waiting QR for the amount due', qr('PENDING', 250), 250, false],
    ['a waiting QR of 300 while 250 is due', qr('PENDING', 300), 250, true],
    ['a waiting QR of 250 while 250.004 is due', qr('PENDING', 250), 250.004, false],
    ['an expired QR', qr('EXPIRED', 300), 250, false],
    ['a closed QR', qr('CLOSED'), 250, false],
    ['a paid QR', qr('PAID', 100), 250, false],
  ])('with %s, a new QR is needed: %s', (_, record, amount, needed) => {
    expect(needsNewQr(record, due(amount))).toBe(needed);
  });

  it.each<[string, QrRecord | null, number, boolean]>([
    ['paid for what is due', qr('PAID', 250), 250, false],
    ['paid for less than is now due', qr('PAID', 200), 250, true],
    ['paid, with less than ₹1 left', qr('PAID', 200), 0.75, false],
    ['paid, with nothing left', qr('PAID', 200), 0, false],
    ['waiting', qr('PENDING', 200), 250, false],
  ])('a QR %s leaves more to ask for: %s', (_, record, amount, short) => {
    expect(paidShort(record, due(amount))).toBe(short);
  });
});
