import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

/**
 * Drags the knob of the slide control with this test id by `dx` and lets go, as a thumb would;
 * the confirm crosses back to the logic thread before this resolves.
 */
export async function slideBy(testID: string, dx: number) {
  fireGestureHandler(getByGestureTestId(testID), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: dx / 2 },
    { state: State.ACTIVE, translationX: dx },
    { state: State.END, translationX: dx },
  ]);
  await act(async () => undefined);
}
