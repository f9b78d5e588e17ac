import {
  amountDue,
  canUseQr,
  fromPaise,
  hasDue,
  PAYMENT_MODE_LABEL,
  paymentIdempotencyKey,
  qrPhase,
  qrPollInterval,
  toPaise,
  type QrRecord,
} from './payment';

const qr = (status: string): QrRecord => ({ status, amount: 120, imageUrl: 'https://qr.example/1.png' });

describe('toPaise', () => {
  it.each([
    [249.5, 24950],
    [0.505, 51],
    [0.504, 50],
    // The double for 1.005 lies just below it, and plain arithmetic keeps that.
    [1.005, 100],
    [0.995, 100],
    [-0.505, -50],
    [0, 0],
  ])('%s rupees are %s paise', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it('goes back with fromPaise', () => {
    expect(fromPaise(24950)).toBe(249.5);
  });
});

describe('amountDue', () => {
  it.each([
    [0, 0],
    [0.5, 0],
    // 50 paise after rounding, which is within the tolerance.
    [0.504, 0],
    // Rounding to paise comes first: 51 paise is above the tolerance.
    [0.505, 0.51],
    [0.51, 0.51],
    [0.75, 0.75],
    [249.5, 249.5],
    [100.004, 100],
    [-20, 0],
    [-0.004, 0],
  ])('of %s rupees to collect is %s', (amountToCollect, due) => {
    expect(amountDue({ amountToCollect })).toBe(due);
    expect(hasDue({ amountToCollect })).toBe(due > 0);
  });
});

describe('canUseQr', () => {
  it.each([
    [0.75, false],
    [0.99, false],
    [0.994, false],
    [0.995, true],
    [1, true],
    [500, true],
    [0, false],
  ])('with %s rupees to collect is %s', (amountToCollect, allowed) => {
    expect(canUseQr({ amountToCollect })).toBe(allowed);
  });
});

describe('qrPhase and qrPollInterval', () => {
  it.each([
    ['PENDING', 'waiting', 3000],
    ['PAID', 'paid', false],
    ['EXPIRED', 'expired', false],
    ['CLOSED', 'expired', false],
    ['REFUNDED', 'none', false],
  ] as const)('a %s QR reads %s and polls %s', (status, phase, interval) => {
    expect(qrPhase(qr(status))).toBe(phase);
    expect(qrPollInterval(qr(status))).toBe(interval);
  });

  it('reads no record as none, without polling', () => {
    expect(qrPhase(null)).toBe('none');
    expect(qrPhase(undefined)).toBe('none');
    expect(qrPollInterval(null)).toBe(false);
  });
});

describe('paymentIdempotencyKey', () => {
  it.each([
    ['T7', 249.5, 'N', 'cash:T7:24950:N'],
    ['T7', 1.005, 'n2', 'cash:T7:100:n2'],
    ['task-9', 0.505, 'x', 'cash:task-9:51:x'],
  ])('for task %s, %s rupees and nonce %s is %s', (taskId, amount, nonce, key) => {
    expect(paymentIdempotencyKey(taskId, amount, nonce)).toBe(key);
  });
});

it('labels each payment mode', () => {
  expect(PAYMENT_MODE_LABEL).toEqual({ PREPAID: 'Prepaid', COD: 'Cash on delivery', PARTIAL: 'Part paid' });
});
