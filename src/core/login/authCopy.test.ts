import {
  AUTH_COPY,
  isTransportFailure,
  refusalMessage,
  sendFailedMessage,
  verifyFailedMessage,
} from './authCopy';

describe('refusalMessage', () => {
  it.each<[string | null | undefined, string | null]>([
    ['NOT_A_CAPTAIN', AUTH_COPY.notACaptain],
    ['INACTIVE', AUTH_COPY.inactive],
    ['CAPTAIN_INACTIVE', AUTH_COPY.inactive],
    ['PLATFORM_DISABLED', AUTH_COPY.platformDisabled],
    ['CAPTAIN_NOT_READY', null],
    ['toString', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (code, text) => {
    expect(refusalMessage(code)).toBe(text);
  });
});

describe('sendFailedMessage', () => {
  it.each([
    [{ status: 429, message: 'Too many codes. Wait a while.' }, 'Too many codes. Wait a while.'],
    [{ status: 429, message: '' }, AUTH_COPY.sendFailed],
    [{ status: 429 }, AUTH_COPY.sendFailed],
    [{ status: 500, message: 'Internal' }, AUTH_COPY.sendFailed],
  ])('%j → %j', (error, text) => {
    expect(sendFailedMessage(error)).toBe(text);
  });
});

describe('verifyFailedMessage', () => {
  it.each([
    [{ status: 400, code: 'INVALID_OTP', message: 'Invalid OTP' }, AUTH_COPY.wrongOtp],
    [{ status: 400, code: 'OTP_EXPIRED', message: 'OTP expired' }, AUTH_COPY.wrongOtp],
    [{ status: 403, code: 'TOO_MANY_ATTEMPTS', message: 'Too many attempts' }, AUTH_COPY.wrongOtp],
    [{ status: 400 }, AUTH_COPY.wrongOtp],
    [{ status: 403, code: 'CAPTAIN_INACTIVE' }, AUTH_COPY.inactive],
    [
      { status: 429, message: 'Too many requests. Please try again later.' },
      'Too many requests. Please try again later.',
    ],
    [{ status: 429 }, AUTH_COPY.generic],
    [{ status: 500, message: 'Internal Server Error' }, AUTH_COPY.generic],
    [{ status: 503 }, AUTH_COPY.generic],
  ])('%j → %j', (error, text) => {
    expect(verifyFailedMessage(error)).toBe(text);
  });
});

describe('isTransportFailure', () => {
  const aborted = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
  it.each<[unknown, boolean]>([
    [new TypeError('Network request failed'), true],
    [new TypeError('Failed to fetch'), true],
    [aborted, true],
    [new Error('storage is locked'), false],
    ['offline', false],
  ])('%p → %p', (err, expected) => {
    expect(isTransportFailure(err)).toBe(expected);
  });
});
