import { Component, lazy, Suspense, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, FONT } from '@/ui/theme';

import { MAP_HEIGHT, MAP_ZOOM } from './homeModel';

// Loaded the first time the map shows, so nothing of it is on the way to the login screen.
const SelfMapDrawing = lazy(() => import('./SelfMapDrawing'));

/** A drawing that can't load (offline, no GPU) leaves the frame's plain background, not an error. */
class BackgroundOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Where the captain is, followed at street zoom; veiled while they are neither online nor on an order. */
export function SelfMap({ dimmed }: { dimmed: boolean }) {
  return (
    <View style={styles.frame} testID="self-map">
      <BackgroundOnError>
        <Suspense fallback={null}>
          <SelfMapDrawing zoom={MAP_ZOOM} />
        </Suspense>
      </BackgroundOnError>
      {dimmed ? (
        <View style={styles.veil} testID="self-map-veil">
          <Text style={styles.veilText}>Go online to get orders</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    height: MAP_HEIGHT,
    marginHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
    backgroundColor: colors.muted,
  },
  veil: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20, color: colors.foreground },
});
