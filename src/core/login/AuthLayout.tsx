import { Redirect, Stack, useSegments } from 'expo-router';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { colors } from '@/ui/theme';

/**
 * The sign-in screens. A signed-in captain is sent home, except from the verify screen, which
 * keeps control after a verified code until it has fetched the profile.
 */
export function AuthLayout() {
  const session = useCaptainSession();
  const segments = useSegments();
  const last = segments[segments.length - 1];
  if (!session.isPending && session.isAuthenticated && last !== 'verify') return <Redirect href="/home" />;
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
      <Stack.Screen name="login" />
      <Stack.Screen name="verify" options={{ animation: 'slide_from_right' }} />
    </Stack>
  );
}
