import { cookieAllowedFor, isLocalOrigin } from './api';
import { extractErrorDetails, hasErrorCode, isApiError, parseResponseText, toApiError } from './apiError';

jest.mock('./sessionCookie', () => ({ sessionCookie: { read: () => '', credentials: 'omit' } }));

describe('toApiError', () => {
  it.each([
    [500, '', null, 'API error 500'],
    [500, 'Internal Server Error', null, 'API error 500: Internal Server Error'],
    [404, '', 'just text', 'API error 404'],
    [422, 'Unprocessable', { error: '', message: '' }, 'API error 422: Unprocessable'],
    [422, '', { error: 'Use the code', message: 'x' }, 'Use the code'],
    [400, '', { message: 'From message' }, 'From message'],
  ])('%i %j with %j reads %j', (status, text, body, message) => {
    const err = toApiError(status, text, body);
    expect(err.message).toBe(message);
    expect(err.status).toBe(status);
    expect(err.body).toBe(body);
    expect(isApiError(err)).toBe(true);
  });

  it('tells codes apart', () => {
    const err = toApiError(409, '', { code: 'OFFER_EXPIRED' });
    expect(hasErrorCode(err, 'OFFER_EXPIRED')).toBe(true);
    expect(hasErrorCode(err, 'OTHER')).toBe(false);
    expect(hasErrorCode(new Error('x'), 'OFFER_EXPIRED')).toBe(false);
  });
});

describe('extractErrorDetails', () => {
  it.each([
    [null, { code: null, message: null, details: null }],
    [[{ code: 'X' }], { code: null, message: null, details: null }],
    ['text', { code: null, message: null, details: null }],
    [
      { code: 7, error: 'E', details: [1] },
      { code: null, message: 'E', details: null },
    ],
    [
      { code: 'C', details: { a: 1 } },
      { code: 'C', message: null, details: { a: 1 } },
    ],
  ])('%j', (body, expected) => {
    expect(extractErrorDetails(body)).toEqual(expected);
  });
});

describe('parseResponseText', () => {
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    ['{"a":1}', { a: 1 }],
    ['[1]', [1]],
    ['42', 42],
    ['<html>portal</html>', '<html>portal</html>'],
  ])('%j', (text, value) => {
    expect(parseResponseText(text)).toEqual(value);
  });
});

describe('cookieAllowedFor', () => {
  it.each([
    ['https://api.pendrik.in', false, true],
    ['https://api.pendrik.in', true, true],
    ['http://127.0.0.1:8787', true, true],
    ['http://api.pendrik.in', false, false],
    ['', false, false],
    ['', true, false],
  ])('%j in a %s development build: %s', (url, isDev, allowed) => {
    expect(cookieAllowedFor(url, isDev)).toBe(allowed);
  });
});

describe('isLocalOrigin', () => {
  it.each([
    ['http://127.0.0.1:8787', true],
    ['http://localhost', true],
    ['http://10.0.2.2:8787/base', true],
    ['http://192.168.1.5:8787', false],
    ['http://localhost.evil.example', false],
    ['https://127.0.0.1', false],
  ])('%j: %s', (url, local) => {
    expect(isLocalOrigin(url)).toBe(local);
  });
});
