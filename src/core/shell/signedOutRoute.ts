/**
 * The route groups that look after a signed-out captain themselves, or that need no session: the
 * index route and the sign-in screens decide where one belongs, the tabs send one to the login
 * (after a refusal, with its code), and the not-found screen and the test screens are for anyone.
 */
const LEFT_ALONE: ReadonlySet<string> = new Set(['(auth)', '(main)', '+not-found', 'e2e']);

/**
 * Whether a captain known to be signed out is on a screen that needs a session and no layout of
 * its own sends them on: every screen outside the tabs (settings, permissions, the offer, a task).
 */
export function leavesForLogin(
  session: { isPending: boolean; isAuthenticated: boolean },
  segments: readonly string[],
): boolean {
  if (session.isPending || session.isAuthenticated) return false;
  const first = segments[0];
  return first !== undefined && !LEFT_ALONE.has(first);
}
