import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { colors, FONT } from '@/ui/theme';

import { countdownAt } from './offerScreenRules';

export const COUNTDOWN_SIZE = 132;
export const COUNTDOWN_STROKE = 8;
export const COUNTDOWN_REDRAW_MS = 250;

export type CountdownRingProps = {
  /** Epoch ms on the phone's clock; null: no time limit. */
  deadline: number | null;
  /** The whole ringing time, the full circle; null or 0 keeps the circle full. */
  totalMs: number | null;
  size?: number;
  testID?: string;
};

/** The time left on an offer as a shrinking ring, with the whole seconds in its centre. */
export function CountdownRing({
  deadline,
  totalMs,
  size = COUNTDOWN_SIZE,
  testID = 'offer-countdown',
}: CountdownRingProps) {
  const [drawnAt, setDrawnAt] = useState(() => Date.now());

  useEffect(() => {
    if (deadline === null) return;
    const timer = setInterval(() => setDrawnAt(Date.now()), COUNTDOWN_REDRAW_MS);
    return () => clearInterval(timer);
  }, [deadline]);

  const view = countdownAt(deadline, totalMs, drawnAt);
  const radius = (size - COUNTDOWN_STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const centre = size / 2;
  const arcColor = view.danger ? colors.danger : colors.success;

  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={view.label}
      style={[styles.frame, { width: size, height: size }]}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={colors.border}
          strokeWidth={COUNTDOWN_STROKE}
          fill="none"
        />
        <Circle
          testID={`${testID}-arc`}
          cx={centre}
          cy={centre}
          r={radius}
          stroke={arcColor}
          strokeWidth={COUNTDOWN_STROKE}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - view.fraction)}
          // From 12 o'clock, clockwise.
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        {view.seconds === null ? (
          <Text style={styles.noLimit}>No time limit</Text>
        ) : (
          <>
            <Text style={styles.seconds} testID={`${testID}-seconds`}>
              {view.seconds}
            </Text>
            <Text style={styles.unit}>seconds</Text>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  seconds: { fontFamily: FONT.black, fontSize: 36, lineHeight: 40, color: colors.foreground },
  unit: { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16, color: colors.mutedForeground },
  noLimit: {
    fontFamily: FONT.bold,
    fontSize: 14,
    lineHeight: 20,
    color: colors.mutedForeground,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
});
