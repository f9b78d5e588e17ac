import { useCallback, useEffect, useMemo, useRef } from 'react';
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
  /** How far the finger moves sideways before the drag takes over, so a tap stays a tap. */
  activeOffsetX?: number | [number, number];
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
  activeOffsetX,
  testId,
}: SlideDragOptions): SlideDrag {
  const offset = useSharedValue(0);
  // What the gesture reads on the UI thread: the travel, and whether a drag may move the knob.
  const reach = useSharedValue(0);
  const live = useSharedValue(false);
  useEffect(() => {
    reach.set(travel);
    live.set(enabled && !busy && travel > 0);
  }, [travel, enabled, busy, reach, live]);

  useEffect(() => {
    if (!busy) offset.set(withSpring(0, SPRING));
  }, [busy, offset]);

  const latestComplete = useRef(onComplete);
  useEffect(() => {
    latestComplete.current = onComplete;
  });
  const complete = useCallback(() => latestComplete.current(), []);

  // One gesture for the control's life; the parts that change are read from shared values.
  const gesture = useMemo(() => {
    const pan = Gesture.Pan()
      .onUpdate((event) => {
        if (!live.get()) return;
        offset.set(clampSlide(event.translationX, reach.get()));
      })
      // The action is read when a slide ends, after render, never during it.
      // eslint-disable-next-line react-hooks/refs
      .onEnd(() => {
        if (!live.get()) return;
        const max = reach.get();
        if (isSlideComplete(offset.get(), max, completeAt)) {
          offset.set(withTiming(max, { duration: finishMs, easing: Easing.out(Easing.cubic) }));
          scheduleOnRN(complete);
        } else {
          offset.set(withSpring(0, SPRING));
        }
      });
    if (activeOffsetX !== undefined) pan.activeOffsetX(activeOffsetX);
    return testId ? pan.withTestId(testId) : pan;
  }, [complete, live, reach, offset, completeAt, finishMs, activeOffsetX, testId]);

  return { gesture, offset };
}
