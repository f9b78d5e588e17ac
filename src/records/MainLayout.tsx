import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect, useMemo } from 'react';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCaptainSession } from '@/core/CaptainSessionProvider';
import { AnalyticsIcon, HomeIcon, OrdersIcon, UserIcon, type IconComponent } from '@/ui/icons';
import { LoadingState } from '@/ui/LoadingState';
import { colors, FONT } from '@/ui/theme';

import { clearSettledRefusal, useRefusalPhase } from './refusedSignOut';

export const TAB_ICON_SIZE = 24;

/** A tab bar icon in the tint the bar passes for the tab's state. */
export function tabIcon(Icon: IconComponent) {
  return function TabBarIcon({ color }: { color: ColorValue }) {
    // The bar passes its tints as plain colour texts.
    return <Icon color={String(color)} size={TAB_ICON_SIZE} />;
  };
}

/** The labels' own line, so no platform's default line box cuts their feet off. */
export const TAB_LABEL_LINE = 16;
/**
 * The bar above the phone's bottom inset: its top edge, the tab's padding (5 above and below), the
 * icon's frame (28) and the label's line. The navigator's own 49 leaves the label 10 or 11.
 */
export const TAB_BAR_HEIGHT = 1 + 5 + 28 + TAB_LABEL_LINE + 5;

function tabOptions(bottomInset: number) {
  return {
    headerShown: false,
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.mutedForeground,
    tabBarLabelStyle: { fontFamily: FONT.bold, fontSize: 11, lineHeight: TAB_LABEL_LINE },
    // A height of our own replaces the navigator's, which would have added the inset itself.
    tabBarStyle: {
      height: TAB_BAR_HEIGHT + bottomInset,
      backgroundColor: colors.surface,
      borderTopColor: colors.border,
    },
    sceneStyle: { backgroundColor: colors.background },
  } as const;
}

/**
 * The signed-in tabs. A signed-out captain is sent to the login screen, except while a refused
 * captain's sign-out is on its way there with the refusal code, which this redirect would drop.
 */
export function MainLayout() {
  const session = useCaptainSession();
  const refusal = useRefusalPhase();
  const signedIn = session.isAuthenticated;
  const bottomInset = useSafeAreaInsets().bottom;
  const screenOptions = useMemo(() => tabOptions(bottomInset), [bottomInset]);
  useEffect(() => {
    if (signedIn) clearSettledRefusal();
  }, [signedIn]);

  if (!session.isPending && !session.isAuthenticated) {
    return refusal === 'none' ? <Redirect href="/login" /> : <LoadingState tagline={null} />;
  }
  return (
    <Tabs screenOptions={screenOptions}>
      <Tabs.Screen name="home" options={{ title: 'Home', tabBarIcon: tabIcon(HomeIcon) }} />
      <Tabs.Screen name="orders" options={{ title: 'Orders', tabBarIcon: tabIcon(OrdersIcon) }} />
      <Tabs.Screen name="summary" options={{ title: 'Summary', tabBarIcon: tabIcon(AnalyticsIcon) }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon(UserIcon) }} />
    </Tabs>
  );
}
