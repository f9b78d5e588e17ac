import { useState } from 'react';
import { ActivityIndicator } from 'react-native';

import { createSlideLook, SlideTrack } from '@/ui/drag/SlideTrack';
import { useSlideDrag } from '@/ui/drag/useSlideDrag';
import { ArrowRightIcon } from '@/ui/icons';
import { colors, tint } from '@/ui/theme';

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
const LOOK = createSlideLook({
  height: TRACK_HEIGHT,
  knob: KNOB,
  inset: INSET,
  track: tint('success', 15),
  fill: tint('success', 30),
});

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
  const drag = useSlideDrag({
    travel: slideTravel(trackWidth),
    completeAt: CONFIRM_AT,
    enabled: !disabled,
    busy: loading,
    onComplete: onConfirm,
    finishMs: TO_END_MS,
    activeOffsetX: ACTIVE_OFFSET_X,
    testId: testID,
  });

  return (
    <SlideTrack
      look={LOOK}
      drag={drag}
      label={loading ? 'Recording…' : label}
      disabled={disabled}
      onTrackWidth={setTrackWidth}
      knobTestID={testID ? `${testID}-knob` : undefined}
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={label}
      accessibilityHint="Slide right to confirm"
      accessibilityState={{ disabled, busy: loading }}
    >
      {loading ? (
        <ActivityIndicator color={colors.successForeground} />
      ) : (
        <ArrowRightIcon size={ARROW_SIZE} color={colors.successForeground} />
      )}
    </SlideTrack>
  );
}
