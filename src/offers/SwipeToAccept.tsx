import { useState } from 'react';
import { StyleSheet, Text, View, type AccessibilityActionEvent, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { slideTravel, type SlideShape } from '@/ui/drag/slideTravel';
import { useSlideDrag } from '@/ui/drag/useSlideDrag';
import { ArrowRightIcon } from '@/ui/icons';
import { colors, FONT, tint } from '@/ui/theme';

export const THUMB_SIZE = 56;
export const TRACK_PADDING = 4;
export const ACCEPT_FRACTION = 0.85;
export const TRACK_HEIGHT = 64;
/** How long the thumb takes to run on to the end after an accepting release. */
export const ACCEPT_FINISH_MS = 120;
/** The finger's move to the right before the drag takes over. */
export const DRAG_START_PX = 4;
export const SWIPE_SHAPE: SlideShape = {
  knob: THUMB_SIZE,
  inset: TRACK_PADDING,
  completeAt: ACCEPT_FRACTION,
};

const ACCESSIBILITY_ACTIONS = [{ name: 'activate', label: 'Accept' }];

export type SwipeToAcceptProps = {
  label?: string;
  busyLabel?: string;
  /** Runs on the logic thread once per accepting swipe (or the accessibility action). */
  onAccept: () => void;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
};

/** A track whose thumb must be swiped past 85% of its travel to accept. */
export function SwipeToAccept({
  label = 'Swipe to accept',
  busyLabel = 'Accepting…',
  onAccept,
  busy = false,
  disabled = false,
  testID = 'swipe-to-accept',
}: SwipeToAcceptProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const enabled = !busy && !disabled && trackWidth > 0;
  const { gesture, offset } = useSlideDrag({
    travel: slideTravel(trackWidth, SWIPE_SHAPE),
    completeAt: ACCEPT_FRACTION,
    enabled: !disabled,
    busy,
    onComplete: onAccept,
    finishMs: ACCEPT_FINISH_MS,
    activeOffsetX: DRAG_START_PX,
    testId: `${testID}-drag`,
  });

  const fillStyle = useAnimatedStyle(() => ({ width: offset.get() + THUMB_SIZE + TRACK_PADDING }));
  const thumbStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const shown = busy ? busyLabel : label;

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate' && enabled) onAccept();
  };

  return (
    <View
      testID={testID}
      style={[styles.track, disabled && styles.disabled]}
      onLayout={(e: LayoutChangeEvent) => setTrackWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled: !enabled, busy }}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
    >
      <Animated.View style={[styles.fill, fillStyle]} />
      <Text style={styles.label} numberOfLines={1}>
        {shown}
      </Text>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.thumb, thumbStyle]} testID={`${testID}-thumb`}>
          <ArrowRightIcon size={24} color={colors.successForeground} />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: tint('success', 20),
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
    backgroundColor: colors.success,
  },
  label: {
    textAlign: 'center',
    paddingHorizontal: THUMB_SIZE + 2 * TRACK_PADDING,
    fontFamily: FONT.bold,
    fontSize: 16,
    lineHeight: 24,
    color: colors.success,
  },
  thumb: {
    position: 'absolute',
    left: TRACK_PADDING,
    top: (TRACK_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.success,
  },
});
