import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { slideTravel, type SlideShape } from '@/ui/drag/slideTravel';
import { useSlideDrag } from '@/ui/drag/useSlideDrag';
import { ArrowRightIcon } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';

export const TRACK_HEIGHT = 60;
export const KNOB = 52;
export const INSET = 4;
export const CONFIRM_AT = 0.85;
export const SLIDE_SHAPE: SlideShape = { knob: KNOB, inset: INSET, completeAt: CONFIRM_AT };
export const RECORDING_LABEL = 'Recording…';

export type SlideToConfirmProps = {
  label: string;
  /** Runs once per completed slide. */
  onConfirm: () => void;
  /** The confirm is running: the drag is off and the knob waits at the end. */
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
};

/** A track whose knob must be dragged past 85% of its travel before `onConfirm` runs. */
export function SlideToConfirm({
  label,
  onConfirm,
  loading = false,
  disabled = false,
  testID,
}: SlideToConfirmProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const travel = slideTravel(trackWidth, SLIDE_SHAPE);
  const { gesture, offset } = useSlideDrag({
    travel,
    completeAt: CONFIRM_AT,
    enabled: !disabled,
    busy: loading,
    onComplete: onConfirm,
    testId: testID ? `${testID}-drag` : undefined,
  });

  const fillStyle = useAnimatedStyle(() => ({ width: offset.get() + KNOB + INSET }));
  const knobStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));

  return (
    <View
      style={[styles.track, disabled && styles.disabled]}
      onLayout={(e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityHint="Slide right to confirm"
      accessibilityState={{ disabled, busy: loading }}
      testID={testID}
    >
      <Animated.View style={[styles.fill, fillStyle]} />
      <Text style={styles.label} numberOfLines={1}>
        {loading ? RECORDING_LABEL : label}
      </Text>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.knob, knobStyle]} testID={testID ? `${testID}-knob` : undefined}>
          {loading ? (
            <ActivityIndicator
              color={colors.successForeground}
              testID={testID ? `${testID}-spinner` : undefined}
            />
          ) : (
            <ArrowRightIcon size={24} color={colors.successForeground} />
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
    paddingHorizontal: KNOB + 2 * INSET,
    fontFamily: FONT.bold,
    fontSize: 16,
    lineHeight: 24,
    color: colors.success,
  },
  knob: {
    position: 'absolute',
    left: INSET,
    top: (TRACK_HEIGHT - KNOB) / 2,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.success,
  },
});
