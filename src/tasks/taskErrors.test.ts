import { ApiError } from '@/core/apiError';

import {
  attemptsLeftOf,
  codeInvalidMessage,
  GENERIC_TASK_ERROR,
  isStaleTaskError,
  TASK_ERROR_COPY,
  taskErrorMessage,
} from './taskErrors';

const apiError = (
  code: string | null,
  message = 'The server said no.',
  details: Record<string, unknown> | null = null,
) => new ApiError({ status: code === 'NETWORK' ? 0 : 409, code, message, body: null, details });

describe('taskErrorMessage', () => {
  it.each([
    ['NETWORK', 'No internet. Check your connection and try again.'],
    ['TIMEOUT', 'The server took too long. Try again.'],
    ['STAGE_NOT_ALLOWED', 'This order has moved on. Refreshing…'],
    ['TASK_NOT_FOUND', 'This order is no longer assigned to you.'],
    ['PAYMENT_DUE', 'Collect the payment before marking it delivered.'],
    ['PHOTO_REQUIRED', 'Take a photo of the delivered goods first.'],
    ['CODE_LOCKED', 'Too many wrong codes. Call support to complete this delivery.'],
    ['NOTHING_DUE', 'Nothing left to collect on this order.'],
    ['INVOICE_LOCKED', "This order's bill is locked. Call support."],
    ['QR_MIN_AMOUNT', 'UPI QR needs at least ₹1 — collect this as cash.'],
    ['QR_PROVIDER_ERROR', "Couldn't create the UPI QR. Try again or collect cash."],
    ['FILE_TOO_LARGE', 'That photo is too large. Retake it.'],
    ['FILE_TYPE', "That photo format isn't supported. Retake it."],
    ['RATE_LIMITED', 'Too many taps. Wait a moment and try again.'],
  ])('%s reads %j', (code, text) => {
    expect(taskErrorMessage(apiError(code))).toBe(text);
    expect(TASK_ERROR_COPY[code]).toBe(text);
  });

  it.each([
    [{ attemptsLeft: 2 }, 'That code is not right. 2 attempts left.'],
    [{ attemptsLeft: 1 }, 'That code is not right. 1 attempt left.'],
    [{ attemptsLeft: 0 }, 'That code is not right. 0 attempts left.'],
    [{ attemptsLeft: '2' }, 'That code is not right. Ask the customer again.'],
    [null, 'That code is not right. Ask the customer again.'],
  ])('CODE_INVALID with details %j reads %j', (details, text) => {
    expect(taskErrorMessage(apiError('CODE_INVALID', 'Wrong code', details))).toBe(text);
  });

  it.each([
    ['a code without a text', apiError('SOMETHING_NEW', 'The slot is closed.'), 'The slot is closed.'],
    ['no code', apiError(null, 'API error 500'), 'API error 500'],
    ['a code that only looks like a key of the table', apiError('constructor', 'Odd.'), 'Odd.'],
    ['an empty message', apiError('SOMETHING_NEW', ''), GENERIC_TASK_ERROR],
    ['a failure that is not an API error', new Error('TypeError: x is undefined'), GENERIC_TASK_ERROR],
    ['a thrown text', 'boom', GENERIC_TASK_ERROR],
  ])('%s shows %j', (_label, failure, text) => {
    expect(taskErrorMessage(failure)).toBe(text);
  });
});

describe('error helpers', () => {
  it('reads the attempts left only when they are a number', () => {
    expect(attemptsLeftOf({ attemptsLeft: 3 })).toBe(3);
    expect(attemptsLeftOf({ attemptsLeft: null })).toBeNull();
    expect(attemptsLeftOf(null)).toBeNull();
    expect(codeInvalidMessage(5)).toBe('That code is not right. 5 attempts left.');
  });

  it.each([
    [apiError('STAGE_NOT_ALLOWED'), true],
    [apiError('TASK_NOT_FOUND'), true],
    [apiError('AMOUNT_MISMATCH', 'The amount due has changed. Check it and try again.'), true],
    [apiError('PAYMENT_DUE'), false],
    [apiError(null), false],
    [Object.assign(new Error('x'), { code: 'STAGE_NOT_ALLOWED' }), false],
  ])('%s is stale: %s', (failure, stale) => {
    expect(isStaleTaskError(failure)).toBe(stale);
  });
});
