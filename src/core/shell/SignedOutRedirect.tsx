import { useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { useCaptainSession } from '@/core/CaptainSessionProvider';

import { leavesForLogin } from './signedOutRoute';

/**
 * Follows a sign-out to the login from every screen outside the tabs, as the tabs do themselves:
 * a 401 on a settings page, the permissions, the offer or a task signs the captain out there.
 */
export function SignedOutRedirect() {
  const session = useCaptainSession();
  const segments = useSegments();
  const router = useRouter();
  const leave = leavesForLogin(session, segments);
  useEffect(() => {
    if (leave) router.replace('/login');
  }, [leave, router]);
  return null;
}
