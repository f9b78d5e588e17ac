import { errorStatus, isTransientSessionError, sessionStateFor } from './sessionState';

type In = Parameters<typeof sessionStateFor>[0];
const none: In = { hasSession: false, isPending: false, error: null, hasStoredCookie: false };

const PENDING = { isPending: true, isAuthenticated: false, isOffline: false };
const SIGNED_IN = { isPending: false, isAuthenticated: true, isOffline: false };
const OFFLINE = { isPending: false, isAuthenticated: true, isOffline: true };
const SIGNED_OUT = { isPending: false, isAuthenticated: false, isOffline: false };

describe('sessionStateFor', () => {
  it.each<[string, Partial<In>, object]>([
    ['no session, not pending, no error', {}, SIGNED_OUT],
    [
      'a session wins over everything',
      { hasSession: true, isPending: true, error: { status: 500 } },
      SIGNED_IN,
    ],
    ['pending without an error', { isPending: true, hasStoredCookie: true }, PENDING],
    [
      'pending with an error, a cookie and status 0',
      { isPending: true, error: { status: 0 }, hasStoredCookie: true },
      OFFLINE,
    ],
    ['a cookie and 503', { error: { status: 503 }, hasStoredCookie: true }, OFFLINE],
    ['a cookie and 500', { error: { status: 500 }, hasStoredCookie: true }, OFFLINE],
    ['a cookie and 401', { error: { status: 401 }, hasStoredCookie: true }, SIGNED_OUT],
    ['a cookie and 403', { error: { status: 403 }, hasStoredCookie: true }, SIGNED_OUT],
    ['a cookie and 404', { error: { status: 404 }, hasStoredCookie: true }, SIGNED_OUT],
    [
      'a cookie and an error without a status',
      { error: new Error('fetch failed'), hasStoredCookie: true },
      OFFLINE,
    ],
    [
      'a cookie and a status that is not a number',
      { error: { status: 'x' }, hasStoredCookie: true },
      OFFLINE,
    ],
    ['a cookie and an infinite status', { error: { status: Infinity }, hasStoredCookie: true }, OFFLINE],
    ['no cookie and no answer', { error: { status: 0 } }, SIGNED_OUT],
    ['no cookie and 503', { error: { status: 503 } }, SIGNED_OUT],
  ])('%s', (_what, over, expected) => {
    expect(sessionStateFor({ ...none, ...over })).toEqual(expected);
  });
});

describe('errorStatus and isTransientSessionError', () => {
  it.each<[unknown, number, boolean]>([
    [null, 0, false],
    [undefined, 0, false],
    ['text', 0, true],
    [{ status: 0 }, 0, true],
    [{ status: 429 }, 429, false],
    [{ status: 499 }, 499, false],
    [{ status: 500 }, 500, true],
    [{ status: NaN }, 0, true],
  ])('%j has status %i, transient %s', (error, status, transient) => {
    expect(errorStatus(error)).toBe(status);
    expect(isTransientSessionError(error)).toBe(transient);
  });
});
