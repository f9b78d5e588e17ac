import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { ArrowRightIcon } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';

import { ARROW_SIZE, clampSlide, confirmsAt, INSET, KNOB, slideTravel, TRACK_HEIGHT } from './slideGeometry';

export type SlideToConfirmProps = {
  label: string;
  /** Runs once per completed slide. */
  onConfirm: () => void;
  /** The confirm is running: "Recording…", a spinner on the knob, no drag. */
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
};

const SPRING = { damping: 18, stiffness: 220 };
const TO_END_MS = 160;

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
  const max = slideTravel(trackWidth);
  const x = useSharedValue(0);
  // What the gesture reads on the UI thread: the travel, and whether a drag may move the knob.
  const travel = useSharedValue(0);
  const live = useSharedValue(false);
  useEffect(() => {
    travel.value = max;
    live.value = !disabled && !loading && max > 0;
  }, [max, disabled, loading, travel, live]);

  // Back to the start when first shown and whenever a confirm ends, however it ended.
  useEffect(() => {
    if (!loading) x.value = withSpring(0, SPRING);
  }, [loading, x]);

  const latestConfirm = useRef(onConfirm);
  useEffect(() => {
    latestConfirm.current = onConfirm;
  });
  const confirm = useCallback(() => latestConfirm.current(), []);

  // One gesture for the control's life; it reads the changing parts from shared values.
  const pan = useMemo(() => {
    const gesture = Gesture.Pan()
      .activeOffsetX([-8, 8])
      .onUpdate((e) => {
        if (!live.get()) return;
        x.set(clampSlide(e.translationX, travel.get()));
      })
      // The confirm reads the latest action when a slide ends, after render, never during it.
      // eslint-disable-next-line react-hooks/refs
      .onEnd(() => {
        if (!live.get()) return;
        const max = travel.get();
        if (confirmsAt(x.get(), max)) {
          x.set(withTiming(max, { duration: TO_END_MS }));
          scheduleOnRN(confirm);
        } else {
          x.set(withSpring(0, SPRING));
        }
      });
    return testID ? gesture.withTestId(testID) : gesture;
  }, [confirm, live, travel, x, testID]);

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
