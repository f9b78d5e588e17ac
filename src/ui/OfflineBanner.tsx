/*
 * Shows a danger banner just below the top inset whenever the captain session reports itself
 * offline, and renders nothing otherwise. Its Retry button calls the session's own retry.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCaptainSession } from '@/core/CaptainSessionProvider';

import { Banner } from './Banner';

/** Stands over every screen while the captain is signed in but the session can't be confirmed. */
export function OfflineBanner() {
  const { isOffline, retry } = useCaptainSession();
  const insets = useSafeAreaInsets();
  if (!isOffline) return null;
  // With box-none the frame takes no taps itself, so the screen beneath stays usable around the
  // banner while Retry still works.
  return (
    <View pointerEvents="box-none" style={[styles.frame, { top: insets.top + 8 }]}>
      <Banner
        tone="danger"
        title="You're offline"
        message="Can't reach Pendrik right now. You're still signed in — we'll keep trying."
        actionLabel="Retry"
        onAction={retry}
        testID="offline-banner"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', left: 16, right: 16 },
});
