import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { EVENTS, initAnalytics, track } from '@/core/analytics';
import { CaptainSessionProvider } from '@/core/CaptainSessionProvider';
import { queryClient, wireAppFocus } from '@/core/queryClient';
import { DialogHost } from '@/ui/dialog/DialogHost';
import { KeyboardProvider } from '@/ui/keyboard';
import { OfflineBanner } from '@/ui/OfflineBanner';
import { ScreenTracker } from '@/ui/ScreenTracker';
import { SheetHost } from '@/ui/sheetHost';
import { colors, lockLightTheme } from '@/ui/theme';
import { ToastHost } from '@/ui/ToastHost';
import { isOtaConfigured, otaClient } from '@/updates/otaDriver';
import { captainDeploymentKey } from '@/updates/otaSettings';
import '@/updates/platformStatus';
import { useOtaSync } from '@/updates/useOtaSync';

import { DeferredRootServices } from './deferred';
import * as NUNITO_FACES from './fonts';
import { SignedOutRedirect } from './SignedOutRedirect';
import { useStartupEnd } from './useStartupEnd';

// Once per process, before the first draw.
wireAppFocus();
SplashScreen.preventAutoHideAsync().catch(() => undefined);
initAnalytics();
track(EVENTS.CAPTAIN_APP_OPENED, { cold_start: true });

export function RootLayout() {
  useOtaSync();
  useEffect(() => {
    lockLightTheme();
  }, []);

  const [fontsLoaded, fontError] = useFonts(NUNITO_FACES);
  // The faces ship inside the app; if loading them still fails, go on with the system font
  // rather than holding the splash screen forever.
  const ready = fontsLoaded || fontError != null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);
  useStartupEnd(ready);

  if (!ready) return null;

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <QueryClientProvider client={queryClient}>
          <KeyboardProvider>
            <SheetHost>
              <CaptainSessionProvider>
                <StatusBar style="dark" />
                <Stack
                  screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
                >
                  <Stack.Screen name="index" />
                  <Stack.Screen name="(auth)" />
                  <Stack.Screen name="(main)" />
                  <Stack.Screen name="permissions" />
                  <Stack.Screen name="settings/battery" />
                  <Stack.Screen name="settings/diagnostics" />
                  <Stack.Screen
                    name="offer/[id]"
                    options={{ presentation: 'fullScreenModal', gestureEnabled: false, animation: 'fade' }}
                  />
                </Stack>
                <SignedOutRedirect />
                <OfflineBanner />
                <DeferredRootServices />
                <ScreenTracker />
                <ToastHost />
                <DialogHost />
              </CaptainSessionProvider>
            </SheetHost>
          </KeyboardProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});

/** The root the router draws: wrapped by the over-the-air client, checking only when the driver asks. */
export const AppRoot =
  isOtaConfigured && otaClient !== null && captainDeploymentKey !== null
    ? otaClient.wrapRoot(RootLayout, captainDeploymentKey)
    : RootLayout;
