import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { SlideToConfirm, type SlideToConfirmProps } from './SlideToConfirm';

async function show(props: Partial<SlideToConfirmProps> = {}, width = 300) {
  const onConfirm = jest.fn();
  const view = render(
    <SlideToConfirm label="Cash collected" onConfirm={onConfirm} testID="cash-slide" {...props} />,
  );
  if (width > 0) {
    fireEvent(screen.getByTestId('cash-slide'), 'layout', { nativeEvent: { layout: { width, height: 60 } } });
  }
  // The gesture takes its new settings in a microtask.
  await act(async () => undefined);
  return { onConfirm, view };
}

type PanEvent = Parameters<NonNullable<PanGesture['handlers']['onEnd']>>[0];

/**
 * A drag of the knob to `x` and a release there, through the pan's own callbacks as the UI thread
 * runs them (the test kit's event driver does not reach callbacks that run there). A pan that is
 * off receives nothing, as on the phone.
 */
function slideTo(x: number) {
  const pan = getByGestureTestId('cash-slide-drag') as PanGesture;
  if (pan.config.enabled === false) return;
  const { onUpdate, onEnd } = pan.handlers;
  act(() => {
    for (const translationX of [x / 2, x]) onUpdate?.({ translationX } as PanEvent);
    onEnd?.({ translationX: x } as PanEvent, true);
  });
}

/** Lets the animations finish and the completed slide reach the logic thread. */
async function settle() {
  await act(async () => {
    jest.runAllTimers();
    await Promise.resolve();
  });
}

const knobX = () => {
  const style = getAnimatedStyle(screen.getByTestId('cash-slide-knob')) as {
    transform: { translateX: number }[];
  };
  return style.transform[0]!.translateX;
};

// The animations run on the fake clock; the hand-over to the logic thread is a microtask.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('SlideToConfirm', () => {
  it('is one adjustable control named by its label, with the hint', async () => {
    await show();
    const control = screen.getByRole('adjustable', { name: 'Cash collected' });
    expect(control.props.accessibilityHint).toBe('Slide right to confirm');
    expect(screen.getByText('Cash collected')).toBeOnTheScreen();
  });

  it.each([
    [204, 1],
    [240, 1],
    [200, 0],
  ])('on a track 300 wide, a release at %s confirms %s time(s)', async (x, times) => {
    const { onConfirm } = await show();
    slideTo(x);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(times);
    // Confirmed: the knob rests at the end of the travel; otherwise it is back at the start.
    expect(knobX()).toBe(times ? 240 : 0);
  });

  it('does not drag before the track is measured, nor on a track with no travel', async () => {
    for (const width of [0, 60]) {
      const { onConfirm, view } = await show({}, width);
      slideTo(300);
      await settle();
      expect(onConfirm).not.toHaveBeenCalled();
      expect(knobX()).toBe(0);
      view.unmount();
    }
  });

  it('disabled: half opacity, and the knob does not move', async () => {
    const { onConfirm } = await show({ disabled: true });
    const track = screen.getByTestId('cash-slide');
    expect(track).toHaveStyle({ opacity: 0.5 });
    expect(track.props.accessibilityState).toMatchObject({ disabled: true });
    slideTo(240);
    await settle();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(knobX()).toBe(0);
  });

  it('loading: "Recording…" with a spinner, no drag, and the knob back at the start once it ends', async () => {
    const { onConfirm, view } = await show();
    slideTo(230);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    view.rerender(
      <SlideToConfirm label="Cash collected" onConfirm={onConfirm} testID="cash-slide" loading />,
    );
    await settle();
    expect(screen.getByText('Recording…')).toBeOnTheScreen();
    expect(screen.queryByText('Cash collected')).toBeNull();
    expect(screen.getByTestId('cash-slide-spinner')).toBeOnTheScreen();
    expect(knobX()).toBe(240);
    // A second slide while the first confirm runs starts nothing.
    slideTo(240);
    await settle();
    expect(onConfirm).toHaveBeenCalledTimes(1);

    view.rerender(<SlideToConfirm label="Cash collected" onConfirm={onConfirm} testID="cash-slide" />);
    await settle();
    expect(knobX()).toBe(0);
    expect(screen.getByText('Cash collected')).toBeOnTheScreen();
    expect(screen.queryByTestId('cash-slide-spinner')).toBeNull();
  });
});
