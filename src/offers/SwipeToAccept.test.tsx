import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { isSlideComplete, slideTravel } from '@/ui/drag/slideTravel';

import { ACCEPT_FRACTION, SWIPE_SHAPE, SwipeToAccept, type SwipeToAcceptProps } from './SwipeToAccept';

describe('the swipe geometry', () => {
  it('travels 236 on a track 300 wide, stopping 4 before the right edge', () => {
    expect(slideTravel(300, SWIPE_SHAPE)).toBe(236);
  });

  it.each([
    ['84% of the travel', 0.84 * 236, false],
    ['just under the threshold of 200.6', 200.5, false],
    ['85% of the travel', 0.85 * 236, true],
    ['the threshold of 200.6', 200.6, true],
    ['the end of the travel', 236, true],
  ])('a release at %s accepts: %s', (_label, offset, accepts) => {
    expect(isSlideComplete(offset, 236, ACCEPT_FRACTION)).toBe(accepts);
  });
});

async function show(props: Partial<SwipeToAcceptProps> = {}, width = 300) {
  const onAccept = jest.fn();
  const view = render(<SwipeToAccept onAccept={onAccept} {...props} />);
  if (width > 0) {
    fireEvent(screen.getByTestId('swipe-to-accept'), 'layout', {
      nativeEvent: { layout: { width, height: 64 } },
    });
  }
  // The gesture takes its new settings in a microtask.
  await act(async () => undefined);
  return { onAccept, view };
}

type PanEvent = Parameters<NonNullable<PanGesture['handlers']['onEnd']>>[0];

/** A drag of the thumb to `x` and a release there, through the pan's callbacks as the UI thread runs them. */
function swipeTo(x: number) {
  const pan = getByGestureTestId('swipe-to-accept-drag') as PanGesture;
  if (pan.config.enabled === false) return;
  const { onUpdate, onEnd } = pan.handlers;
  act(() => {
    for (const translationX of [x / 2, x]) onUpdate?.({ translationX } as PanEvent);
    onEnd?.({ translationX: x } as PanEvent, true);
  });
}

async function settle() {
  await act(async () => {
    jest.runAllTimers();
    await Promise.resolve();
  });
}

const thumbX = () =>
  (getAnimatedStyle(screen.getByTestId('swipe-to-accept-thumb')) as { transform: { translateX: number }[] })
    .transform[0]!.translateX;

beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('SwipeToAccept', () => {
  it('is one button named by its label, with the accept action', async () => {
    await show();
    const control = screen.getByRole('button', { name: 'Swipe to accept' });
    expect(control.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Accept' }]);
    expect(control.props.accessibilityState).toEqual({ disabled: false, busy: false });
  });

  it('waits for a move of more than 4 to the right before dragging', async () => {
    await show();
    const pan = getByGestureTestId('swipe-to-accept-drag') as PanGesture;
    expect(pan.config.activeOffsetXEnd).toBe(4);
  });

  it.each([
    [0.84 * 236, 0, 0],
    [0.85 * 236, 1, 236],
    [300, 1, 236],
  ])(
    'on a track 300 wide, a release at %s accepts %s time(s), the thumb resting at %s',
    async (x, times, rest) => {
      const { onAccept } = await show();
      swipeTo(x);
      await settle();
      expect(onAccept).toHaveBeenCalledTimes(times);
      expect(thumbX()).toBe(rest);
    },
  );

  it('does nothing before the track is laid out, by swipe or by the accept action', async () => {
    const { onAccept } = await show({}, 0);
    swipeTo(300);
    fireEvent(screen.getByTestId('swipe-to-accept'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();
    expect(onAccept).not.toHaveBeenCalled();
  });

  it('accepts through the accessibility action while enabled', async () => {
    const { onAccept } = await show();
    fireEvent(screen.getByTestId('swipe-to-accept'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(onAccept).toHaveBeenCalledTimes(1);
  });

  it('busy: "Accepting…", the thumb held at the end and nothing more accepted, then back at the start', async () => {
    const { onAccept, view } = await show();
    swipeTo(236);
    await settle();
    view.rerender(<SwipeToAccept onAccept={onAccept} busy />);
    await settle();
    expect(screen.getByRole('button', { name: 'Accepting…' }).props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
    expect(thumbX()).toBe(236);
    swipeTo(236);
    fireEvent(screen.getByTestId('swipe-to-accept'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();
    expect(onAccept).toHaveBeenCalledTimes(1);

    view.rerender(<SwipeToAccept onAccept={onAccept} />);
    await settle();
    expect(thumbX()).toBe(0);
    expect(screen.getByText('Swipe to accept')).toBeOnTheScreen();
  });

  it('disabled: no drag and no accept action', async () => {
    const { onAccept } = await show({ disabled: true });
    swipeTo(236);
    fireEvent(screen.getByTestId('swipe-to-accept'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    await settle();
    expect(onAccept).not.toHaveBeenCalled();
    expect(thumbX()).toBe(0);
  });
});
