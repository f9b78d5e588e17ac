import { Redirect } from 'expo-router';

import { LoadingState } from '@/ui/LoadingState';

import { indexTarget } from './indexRoute';

export function Index() {
  // Sign-in does not exist yet, so the session never settles.
  const target = indexTarget({
    sessionPending: true,
    authenticated: false,
    snapshotRead: false,
    onboarded: false,
  });
  if (target === 'loading') return <LoadingState />;
  return <Redirect href={target} />;
}
