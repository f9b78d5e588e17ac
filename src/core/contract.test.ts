import {
  DELIVERY_CODE_PATTERN,
  isCaptainClient,
  isCodPaymentMethod,
  summarizeOrderPayment,
  UPI_UTR_PATTERN,
  type OrderForPayment,
} from './contract';

const rupees = (n: number) => `₹${n}`;
const order = (over: Partial<OrderForPayment>): OrderForPayment => ({
  totalAmount: 100,
  status: 'DELIVERED',
  paymentMethod: 'COD',
  payments: [],
  ...over,
});

describe('summarizeOrderPayment', () => {
  it.each<[string, Partial<OrderForPayment>, Partial<ReturnType<typeof summarizeOrderPayment>>]>([
    [
      '0.4 left is paid',
      { payments: [{ amount: 99.6, type: 'CASH' }] },
      { status: 'PAID', due: 0, paid: 99.6, label: 'Paid in cash', detail: null },
    ],
    [
      '0.6 left is partial',
      { payments: [{ amount: 99.4, type: 'UPI' }] },
      { status: 'PARTIAL', due: 0.6, label: 'Partially paid', detail: '₹99.4 paid · ₹0.6 due' },
    ],
    [
      'exactly 0.5 left counts as paid',
      { payments: [{ amount: 99.5, type: 'UPI' }] },
      { status: 'PAID', due: 0, label: 'Paid online' },
    ],
    [
      'online plus cash',
      {
        payments: [
          { amount: 60, type: 'razorpay' },
          { amount: 40, type: 'cash' },
        ],
      },
      {
        status: 'PAID',
        paidOnline: 60,
        paidCash: 40,
        label: 'Paid (online + cash)',
        detail: '₹60 online · ₹40 in cash',
      },
    ],
    [
      'another type counts only in the total',
      { payments: [{ amount: 100, type: 'WALLET' }] },
      { status: 'PAID', paidOnline: 0, paidCash: 0, label: 'Paid' },
    ],
    [
      'an online checkout with no payments is assumed paid in full',
      { paymentMethod: 'RAZORPAY', payments: [] },
      { status: 'PAID', paidOnline: 100, label: 'Paid online' },
    ],
    [
      'an online checkout with an advance',
      { paymentMethod: ' upi ', advancePaidAmount: 30, payments: [] },
      { status: 'PARTIAL', paid: 30, due: 70, detail: '₹30 paid · ₹70 due' },
    ],
    [
      '"COD " with a blank is not an online checkout, and not cash on delivery either',
      { paymentMethod: 'COD ', payments: [] },
      { status: 'UNPAID', due: 100, label: 'Payment pending', detail: '₹100 due' },
    ],
    ['"OFFLINE" is not an online checkout', { paymentMethod: 'offline', payments: [] }, { status: 'UNPAID' }],
    [
      'cash on delivery, nothing paid',
      { paymentMethod: 'cod', payments: [] },
      { status: 'UNPAID', due: 100, label: 'Cash on delivery', detail: '₹100 to pay on delivery' },
    ],
    [
      'cancelled with nothing paid',
      { status: 'CANCELLED', payments: [] },
      { status: 'UNPAID', due: 0, detail: null },
    ],
    [
      'cancelled, partly paid',
      { status: 'CANCELLED', payments: [{ amount: 20, type: 'CASH' }] },
      { status: 'PARTIAL', due: 0, detail: '₹20 paid' },
    ],
    [
      'an overpayment leaves nothing below zero',
      { payments: [{ amount: 150, type: 'CASH' }] },
      { status: 'PAID', due: 0, paid: 150 },
    ],
    [
      'no method at all',
      { paymentMethod: null, payments: [] },
      { status: 'UNPAID', label: 'Payment pending' },
    ],
  ])('%s', (_what, over, expected) => {
    expect(summarizeOrderPayment(order(over), rupees)).toMatchObject(expected);
  });
});

describe('codes and clients', () => {
  it.each([
    ['1234', true],
    ['123', false],
    ['12345', false],
    [' 1234', false],
    ['1234 ', false],
    ['١٢٣٤', false],
  ])('delivery code %j complete: %s', (code, ok) => {
    expect(DELIVERY_CODE_PATTERN.test(code)).toBe(ok);
  });

  it('takes a 12-digit UTR only', () => {
    expect(UPI_UTR_PATTERN.test('123456789012')).toBe(true);
    expect(UPI_UTR_PATTERN.test('12345678901')).toBe(false);
  });

  it.each([
    ['COD', true],
    ['cod', true],
    ['CoD', true],
    ['COD ', false],
    [null, false],
    [undefined, false],
    ['UPI', false],
  ])('isCodPaymentMethod(%j) is %s', (method, cod) => {
    expect(isCodPaymentMethod(method)).toBe(cod);
  });

  it.each([
    ['captain-app', true],
    ['captain-web', true],
    ['Captain-App', false],
    [null, false],
  ])('isCaptainClient(%j) is %s', (value, ok) => {
    expect(isCaptainClient(value)).toBe(ok);
  });
});
