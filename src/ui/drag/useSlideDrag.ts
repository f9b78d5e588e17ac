import { useEffect, useMemo } from 'react';
import { Gesture, type PanGesture } from 'react-native-gesture-handler';
import { Easing, useSharedValue, withSpring, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { clampSlide, isSlideComplete } from './slideTravel';

export type SlideDragOptions = {
  /** How far the knob can move (`slideTravel`); no drag while it is 0. */
  travel: number;
  /** The share of the travel past which a release completes the slide. */
  completeAt: number;
  /** Off while disabled or busy. */
  enabled: boolean;
  /** The completed slide's action is running: the knob rests at the end until this turns off. */
  busy: boolean;
  /** Runs on the logic thread once per completed slide. */
  onComplete: () => void;
  /** How long the knob takes to run on to the end after a completing release. */
  finishMs?: number;
  /** The finger's move to the right before the drag takes over, so a tap stays a tap. */
  activeOffsetX?: number;
  /** Names the gesture for the test kit's gesture driver. */
  testId?: string;
};

export type SlideDrag = {
  gesture: PanGesture;
  /** The knob's offset from its rest, written on the UI thread. */
  offset: SharedValue<number>;
};

const SPRING = { damping: 18, stiffness: 220 };

/**
 * The drag of a slide-to-act control: the knob follows the finger within its travel, a release
 * past the threshold runs it on to the end and hands `onComplete` to the logic thread, any other
 * release springs it back. It springs back at mount and whenever `busy` turns off.
 */
export function useSlideDrag({
  travel,
  completeAt,
  enabled,
  busy,
  onComplete,
  finishMs = 160,
  activeOffsetX = 0,
  testId,
}: SlideDragOptions): SlideDrag {
  const offset = useSharedValue(0);

  useEffect(() => {
    if (!busy) offset.set(withSpring(0, SPRING));
  }, [busy, offset]);

  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .enabled(enabled && !busy && travel > 0)
      .onUpdate((event) => {
        offset.set(clampSlide(event.translationX, travel));
      })
      .onEnd(() => {
        if (isSlideComplete(offset.get(), travel, completeAt)) {
          offset.set(withTiming(travel, { duration: finishMs, easing: Easing.out(Easing.cubic) }));
          scheduleOnRN(onComplete);
        } else {
          offset.set(withSpring(0, SPRING));
        }
      });
    if (testId) pan.withTestId(testId);
    return activeOffsetX > 0 ? pan.activeOffsetX(activeOffsetX) : pan;
  }, [enabled, busy, travel, completeAt, finishMs, activeOffsetX, testId, offset, onComplete]);

  return { gesture, offset };
}
