import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useSlideDrag } from '@/ui/drag/useSlideDrag';
import { ArrowRightIcon } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';

import { ARROW_SIZE, CONFIRM_AT, INSET, KNOB, slideTravel, TRACK_HEIGHT } from './slideGeometry';

export type SlideToConfirmProps = {
  label: string;
  /** Runs once per completed slide. */
  onConfirm: () => void;
  /** The confirm is running: "Recording…", a spinner on the knob, no drag. */
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
};

const TO_END_MS = 160;
// A sideways move of 8 before the drag takes over: a tap stays a tap.
const ACTIVE_OFFSET_X: [number, number] = [-8, 8];

/**
 * A track whose knob must be dragged past 85% of its travel to confirm; a tap does nothing and a
 * short drag springs back. The drag runs on the UI thread, only the confirm crosses back.
 */
export function SlideToConfirm({
  label,
  onConfirm,
  loading = false,
  disabled = false,
  testID,
}: SlideToConfirmProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const { gesture: pan, offset: x } = useSlideDrag({
    travel: slideTravel(trackWidth),
    completeAt: CONFIRM_AT,
    enabled: !disabled,
    busy: loading,
    onComplete: onConfirm,
    finishMs: TO_END_MS,
    activeOffsetX: ACTIVE_OFFSET_X,
    testId: testID,
  });

  const knobStyle = useAnimatedStyle(() => ({ transform: [{ translateX: x.value }] }));
  const fillStyle = useAnimatedStyle(() => ({ width: x.value + KNOB + INSET }));

  const onLayout = (e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width);

  return (
    <View
      testID={testID}
      onLayout={onLayout}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityHint="Slide right to confirm"
      accessibilityState={{ disabled, busy: loading }}
      style={[styles.track, disabled && styles.disabled]}
    >
      <Animated.View style={[styles.fill, fillStyle]} />
      <Text style={styles.label} numberOfLines={1}>
        {loading ? 'Recording…' : label}
      </Text>
      <GestureDetector gesture={pan}>
        <Animated.View style={[styles.knob, knobStyle]} testID={testID ? `${testID}-knob` : undefined}>
          {loading ? (
            <ActivityIndicator color={colors.successForeground} />
          ) : (
            <ArrowRightIcon size={ARROW_SIZE} color={colors.successForeground} />
          )}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: tint('success', 15),
    overflow: 'hidden',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: tint('success', 30),
  },
  label: {
    textAlign: 'center',
    fontFamily: FONT.bold,
    fontSize: 16,
    lineHeight: 24,
    color: colors.success,
    paddingHorizontal: KNOB + 2 * INSET,
  },
  knob: {
    position: 'absolute',
    left: INSET,
    top: (TRACK_HEIGHT - KNOB) / 2,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
