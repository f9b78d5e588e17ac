import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { colors, FONT } from '@/ui/theme';

import type { SlideDrag } from './useSlideDrag';

/** The measures and colours of one slide-to-act control. */
export type SlideLook = {
  height: number;
  knob: number;
  inset: number;
  /** The track behind the label. */
  track: string;
  /** The part of the track the knob has passed. */
  fill: string;
};

/** A look with its styles, made once where the control is defined. */
export function createSlideLook(look: SlideLook) {
  const { height, knob, inset } = look;
  const styles = StyleSheet.create({
    track: {
      height,
      borderRadius: height / 2,
      backgroundColor: look.track,
      overflow: 'hidden',
      justifyContent: 'center',
    },
    disabled: { opacity: 0.5 },
    fill: {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      borderRadius: height / 2,
      backgroundColor: look.fill,
    },
    label: {
      textAlign: 'center',
      fontFamily: FONT.bold,
      fontSize: 16,
      lineHeight: 24,
      color: colors.success,
      paddingHorizontal: knob + 2 * inset,
    },
    knob: {
      position: 'absolute',
      left: inset,
      top: (height - knob) / 2,
      width: knob,
      height: knob,
      borderRadius: knob / 2,
      backgroundColor: colors.success,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
  return { knob, inset, styles };
}

export type SlideTrackLook = ReturnType<typeof createSlideLook>;

export type SlideTrackProps = Omit<ViewProps, 'style' | 'onLayout' | 'children'> & {
  look: SlideTrackLook;
  drag: SlideDrag;
  label: string;
  disabled: boolean;
  onTrackWidth: (width: number) => void;
  knobTestID?: string;
  /** What the knob shows. */
  children: ReactNode;
};

/**
 * The drawing of a slide-to-act control: the track with its label, the fill behind the knob and
 * the knob under the drag's gesture. The accessibility props go on the track.
 */
export function SlideTrack({
  look,
  drag,
  label,
  disabled,
  onTrackWidth,
  knobTestID,
  children,
  ...trackProps
}: SlideTrackProps) {
  const { gesture, offset } = drag;
  const { knob, inset, styles } = look;
  const knobStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.get() }] }));
  const fillStyle = useAnimatedStyle(() => ({ width: offset.get() + knob + inset }));

  return (
    <View
      {...trackProps}
      style={[styles.track, disabled && styles.disabled]}
      onLayout={(e: LayoutChangeEvent) => onTrackWidth(e.nativeEvent.layout.width)}
    >
      <Animated.View style={[styles.fill, fillStyle]} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.knob, knobStyle]} testID={knobTestID}>
          {children}
        </Animated.View>
      </GestureDetector>
    </View>
  );
}
