/*
 * Fills its space with a bouncing brand mark, a shadow beneath it and an optional tagline,
 * announced together as one progress bar. One shared progress value drives the motion: an effect
 * moves it between 0 and 1, and two animated styles turn it into a pose, so mark and shadow cannot
 * drift apart.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { BrandMark } from './BrandMark';
import { FALL_MS, MARK_SIZE, RISE_MS, markPose } from './loadingPose';
import { colors, FONT } from './theme';

export const DEFAULT_TAGLINE = 'Getting your Captain app ready';

export type LoadingStateProps = {
  /** Omitted: the default tagline. null: no text (accessibility still hears the default). */
  tagline?: string | null;
  className?: StyleProp<ViewStyle>;
};

export function LoadingState({ tagline = DEFAULT_TAGLINE, className }: LoadingStateProps) {
  const reduceMotion = useReducedMotion();
  // 0 is the landed pose and also the resting one, so with reduced motion the value simply stays
  // here.
  const progress = useSharedValue(0);

  useEffect(() => {
    if (reduceMotion) return;
    // The rise slows towards the top and the fall speeds up towards the ground. -1 repeats without
    // end, and since the sequence finishes at the 0 it began with, there is no jump between
    // rounds.
    progress.value = withRepeat(
      withSequence(
        withTiming(1, { duration: RISE_MS, easing: Easing.out(Easing.quad) }),
        withTiming(0, { duration: FALL_MS, easing: Easing.in(Easing.quad) }),
      ),
      -1,
    );
    // An endless animation has to be cancelled when the component unmounts or the setting changes,
    // or it would keep running.
    return () => cancelAnimation(progress);
  }, [progress, reduceMotion]);

  const markStyle = useAnimatedStyle(() => {
    const pose = markPose(progress.value);
    return {
      transform: [{ translateY: pose.translateY }, { scaleX: pose.scaleX }, { scaleY: pose.scaleY }],
    };
  });
  // The shadow is a sibling of the mark, so it stays on the ground and changes width and opacity
  // without following the jump.
  const shadowStyle = useAnimatedStyle(() => {
    const pose = markPose(progress.value);
    return { opacity: pose.shadowOpacity, transform: [{ scaleX: pose.shadowScaleX }] };
  });

  return (
    <View
      style={[styles.root, className]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={tagline ?? DEFAULT_TAGLINE}
      testID="loading-state"
    >
      <Animated.View style={markStyle} testID="loading-mark">
        <BrandMark size={MARK_SIZE} />
      </Animated.View>
      <Animated.View style={[styles.shadow, shadowStyle]} testID="loading-shadow" />
      {tagline != null ? <Text style={styles.tagline}>{tagline}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    paddingBottom: 64,
  },
  shadow: {
    marginTop: 10,
    height: 8,
    width: 48,
    borderRadius: 4,
    backgroundColor: colors.foreground,
  },
  tagline: {
    marginTop: 32,
    paddingHorizontal: 40,
    textAlign: 'center',
    fontFamily: FONT.regular,
    fontSize: 16,
    lineHeight: 24,
    color: colors.mutedForeground,
  },
});
