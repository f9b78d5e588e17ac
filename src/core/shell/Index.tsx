import { Redirect } from 'expo-router';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { isOnboardingComplete } from '@/duty/permissions';
import { usePermissionState } from '@/duty/usePermissionState';
import { LoadingState } from '@/ui/LoadingState';

import { indexTarget } from './indexRoute';

export function Index() {
  const session = useCaptainSession();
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
