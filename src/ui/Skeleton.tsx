/*
 * Draws a block whose opacity pulses for as long as it is mounted. An effect starts the animation
 * on a shared value, and the animated style reads that value on each frame.
 */
import { useEffect } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { colors } from './theme';

export const SKELETON_OPACITY_FROM = 0.9;
export const SKELETON_OPACITY_TO = 0.4;
export const SKELETON_PULSE_MS = 700;

export type SkeletonProps = {
  className?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Pulsing placeholder block; the caller gives its size. */
export function Skeleton({ className, style, testID }: SkeletonProps) {
  const opacity = useSharedValue(SKELETON_OPACITY_FROM);

  useEffect(() => {
    // -1 repeats without end and `true` runs every other pass backwards: 0.9 to 0.4 in 700 ms,
    // then back, so a full pulse takes 1400 ms with no jump.
    opacity.value = withRepeat(withTiming(SKELETON_OPACITY_TO, { duration: SKELETON_PULSE_MS }), -1, true);
    return () => cancelAnimation(opacity);
  }, [opacity]);

  const pulse = useAnimatedStyle(() => ({ opacity: opacity.value }));

  // `style` comes last, so it wins over `className` where both set a property.
  return <Animated.View testID={testID} style={[styles.block, pulse, className, style]} />;
}

const styles = StyleSheet.create({
  block: { borderRadius: 12, backgroundColor: colors.muted },
});
