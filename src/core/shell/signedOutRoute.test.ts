import { leavesForLogin } from './signedOutRoute';

const signedOut = { isPending: false, isAuthenticated: false };

describe('leavesForLogin', () => {
  it.each([
    [['settings', 'diagnostics'], true],
    [['settings', 'battery'], true],
    [['permissions'], true],
    [['offer', '[id]'], true],
    [['task', '[id]', 'pickup'], true],
    // The index route, the sign-in screens and the tabs send the captain on themselves.
    [[], false],
    [['(auth)', 'login'], false],
    [['(auth)', 'verify'], false],
    [['(main)', 'profile'], false],
    [['+not-found'], false],
    [['e2e', 'kit'], false],
  ])('a signed-out captain on %j leaves for the login: %s', (segments, leaves) => {
    expect(leavesForLogin(signedOut, segments)).toBe(leaves);
  });

  it.each([
    ['signed in', { isPending: false, isAuthenticated: true }],
    ['still being read', { isPending: true, isAuthenticated: false }],
  ])('a captain whose session is %s stays', (_case, session) => {
    expect(leavesForLogin(session, ['settings', 'diagnostics'])).toBe(false);
  });
});
