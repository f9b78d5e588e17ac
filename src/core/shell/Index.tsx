import { Redirect } from 'expo-router';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { LoadingState } from '@/ui/LoadingState';

import { indexTarget } from './indexRoute';

export function Index() {
  const session = useCaptainSession();
  // The permission snapshot arrives with the duty Parts; until then a signed-in captain waits here.
  const target = indexTarget({
    sessionPending: session.isPending,
    authenticated: session.isAuthenticated,
    snapshotRead: false,
    onboarded: false,
  });
  if (target === 'loading') return <LoadingState />;
  return <Redirect href={target} />;
}
