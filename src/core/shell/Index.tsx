import { Redirect } from 'expo-router';

import { useCaptainSession, type CaptainSession } from '@/core/CaptainSessionProvider';
import { isOnboardingComplete } from '@/duty/permissions';
import { usePermissionState } from '@/duty/usePermissionState';
import { LoadingState } from '@/ui/LoadingState';

import { indexTarget } from './indexRoute';

export function Index() {
  const session = useCaptainSession();
  const target = indexTarget({
    sessionPending: session.isPending,
    authenticated: session.isAuthenticated,
    snapshotRead: false,
    onboarded: false,
  });
  // Signed out, the answer needs no permission snapshot, and the login comes without one being read.
  if (target === '/login') return <Redirect href={target} />;
  return <IndexAfterPermissions session={session} />;
}

function IndexAfterPermissions({ session }: { session: CaptainSession }) {
  // Read from the first mount, while the session may still be pending.
  const { snapshot } = usePermissionState();
  const target = indexTarget({
    sessionPending: session.isPending,
    authenticated: session.isAuthenticated,
    snapshotRead: snapshot !== null,
    onboarded: snapshot !== null && isOnboardingComplete(snapshot),
  });
  if (target === 'loading') return <LoadingState />;
  return <Redirect href={target} />;
}
