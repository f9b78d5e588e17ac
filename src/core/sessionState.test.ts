import {
  errorStatus,
  initialSessionMemory,
  isTransientSessionError,
  nextSessionMemory,
  sessionStateFor,
  type SessionMemory,
  type SessionRead,
} from './sessionState';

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

describe('nextSessionMemory', () => {
  const read = (over: Partial<SessionRead> = {}): SessionRead => ({
    hasSession: false,
    isPending: false,
    isReading: false,
    error: null,
    ...over,
  });
  const held = (state: object, isHeld = true): SessionMemory => ({
    ...(state as SessionMemory),
    held: isHeld,
  });
  const reading = read({ isReading: true, hasSession: true });

  it.each<[string, SessionMemory, SessionRead, boolean, SessionMemory]>([
    [
      'a stored session is pending until the first read lands',
      initialSessionMemory(true),
      reading,
      false,
      held(PENDING),
    ],
    [
      'a finished read with a session confirms it',
      held(PENDING, false),
      read({ hasSession: true }),
      false,
      held(SIGNED_IN),
    ],
    ['a read under way keeps the offline state', held(OFFLINE), reading, false, held(OFFLINE)],
    ['a read under way keeps the signed-in state', held(SIGNED_IN), reading, false, held(SIGNED_IN)],
    [
      'a read under way after a sign-out is pending',
      held(SIGNED_OUT, false),
      read({ isPending: true, isReading: true }),
      false,
      held(PENDING, false),
    ],
    [
      'a confirmed session that fails to answer goes offline',
      held(SIGNED_IN),
      read({ hasSession: true, error: { status: 503 } }),
      false,
      held(OFFLINE),
    ],
    [
      'a dropped connection is offline too',
      held(SIGNED_IN),
      read({ hasSession: true, error: new TypeError('fetch failed') }),
      false,
      held(OFFLINE),
    ],
    [
      'a 401 ends a held session',
      held(OFFLINE),
      read({ error: { status: 401 } }),
      false,
      held(SIGNED_OUT, false),
    ],
    ['a client that dropped its session signs out', held(SIGNED_IN), read(), false, held(SIGNED_OUT, false)],
    [
      'no held session and no answer is signed out',
      held(PENDING, false),
      read({ error: { status: 0 } }),
      false,
      held(SIGNED_OUT, false),
    ],
    [
      'a sign-out here wins over a session that lands',
      held(SIGNED_IN),
      read({ hasSession: true }),
      true,
      held(SIGNED_OUT, false),
    ],
  ])('%s', (_what, prev, now, signedOut, expected) => {
    expect(nextSessionMemory(prev, now, signedOut)).toEqual(expected);
  });

  it('returns the same record when nothing changed', () => {
    const prev = held(OFFLINE);
    expect(nextSessionMemory(prev, read({ error: { status: 503 } }), false)).toBe(prev);
  });

  it('once signed out by a 401, a later failure to answer no longer keeps the captain in', () => {
    const steps: [SessionRead, boolean][] = [
      [read({ error: { status: 401 } }), false],
      [read({ error: { status: 0 } }), false],
    ];
    const end = steps.reduce((memory, [now, out]) => nextSessionMemory(memory, now, out), held(OFFLINE));
    expect(end).toEqual(held(SIGNED_OUT, false));
  });
});
