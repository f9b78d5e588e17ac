export type IndexInputs = {
  sessionPending: boolean;
  authenticated: boolean;
  /** Whether the permission snapshot has been read at least once. */
  snapshotRead: boolean;
  onboarded: boolean;
};

export type IndexTarget = 'loading' | '/login' | '/home' | '/permissions';

/**
 * Where "/" sends the captain. A signed-out captain goes to the login before any wait for
 * permissions, so the permission read never holds them on the loader.
 */
export function indexTarget({
  sessionPending,
  authenticated,
  snapshotRead,
  onboarded,
}: IndexInputs): IndexTarget {
  if (sessionPending) return 'loading';
  if (!authenticated) return '/login';
  if (!snapshotRead) return 'loading';
  return onboarded ? '/home' : '/permissions';
}
