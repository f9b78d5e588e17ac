import { useState } from 'react';
import type { AccessibilityActionEvent } from 'react-native';

import { createSlideLook, SlideTrack } from '@/ui/drag/SlideTrack';
import { slideTravel, type SlideShape } from '@/ui/drag/slideTravel';
import { useSlideDrag } from '@/ui/drag/useSlideDrag';
import { ArrowRightIcon } from '@/ui/icons';
import { colors, tint } from '@/ui/theme';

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

const LOOK = createSlideLook({
  height: TRACK_HEIGHT,
  knob: THUMB_SIZE,
  inset: TRACK_PADDING,
  track: tint('success', 20),
  fill: colors.success,
});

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
  const drag = useSlideDrag({
    travel: slideTravel(trackWidth, SWIPE_SHAPE),
    completeAt: ACCEPT_FRACTION,
    enabled: !disabled,
    busy,
    onComplete: onAccept,
    finishMs: ACCEPT_FINISH_MS,
    activeOffsetX: DRAG_START_PX,
    testId: `${testID}-drag`,
  });

  const shown = busy ? busyLabel : label;

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate' && enabled) onAccept();
  };

  return (
    <SlideTrack
      look={LOOK}
      drag={drag}
      label={shown}
      disabled={disabled}
      onTrackWidth={setTrackWidth}
      knobTestID={`${testID}-thumb`}
      testID={testID}
      accessible
      accessibilityRole="button"
      accessibilityLabel={shown}
      accessibilityState={{ disabled: !enabled, busy }}
      accessibilityActions={ACCESSIBILITY_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
    >
      <ArrowRightIcon size={24} color={colors.successForeground} />
    </SlideTrack>
  );
}
