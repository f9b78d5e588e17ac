import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useEffect } from 'react';
import type { ColorValue } from 'react-native';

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

const TAB_OPTIONS = {
  headerShown: false,
  tabBarActiveTintColor: colors.primary,
  tabBarInactiveTintColor: colors.mutedForeground,
  tabBarLabelStyle: { fontFamily: FONT.bold, fontSize: 11 },
  tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
  sceneStyle: { backgroundColor: colors.background },
} as const;

/**
 * The signed-in tabs. A signed-out captain is sent to the login screen, except while a refused
 * captain's sign-out is on its way there with the refusal code, which this redirect would drop.
 */
export function MainLayout() {
  const session = useCaptainSession();
  const refusal = useRefusalPhase();
  const signedIn = session.isAuthenticated;
  useEffect(() => {
    if (signedIn) clearSettledRefusal();
  }, [signedIn]);

  if (!session.isPending && !session.isAuthenticated) {
    return refusal === 'none' ? <Redirect href="/login" /> : <LoadingState tagline={null} />;
  }
  return (
    <Tabs screenOptions={TAB_OPTIONS}>
      <Tabs.Screen name="home" options={{ title: 'Home', tabBarIcon: tabIcon(HomeIcon) }} />
      <Tabs.Screen name="orders" options={{ title: 'Orders', tabBarIcon: tabIcon(OrdersIcon) }} />
      <Tabs.Screen name="summary" options={{ title: 'Summary', tabBarIcon: tabIcon(AnalyticsIcon) }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon(UserIcon) }} />
    </Tabs>
  );
}
