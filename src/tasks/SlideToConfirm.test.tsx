import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { slideBy } from '@/testing/tasks/testSlide';

import { SlideToConfirm } from './SlideToConfirm';

function renderSlide(props: Partial<Parameters<typeof SlideToConfirm>[0]> = {}, width: number | null = 300) {
  const onConfirm = jest.fn();
  const view = render(
    <SlideToConfirm label="Slide — cash collected" testID="cash-slide" onConfirm={onConfirm} {...props} />,
  );
  if (width !== null)
    fireEvent(screen.getByTestId('cash-slide'), 'layout', { nativeEvent: { layout: { width, height: 60 } } });
  return { onConfirm, view };
}

const drag = (dx: number) => slideBy('cash-slide', dx);

describe('SlideToConfirm', () => {
  it('confirms once a drag passes 85% of the travel', async () => {
    const { onConfirm } = renderSlide();
    await drag(204);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('springs back without confirming from a short drag', async () => {
    const { onConfirm } = renderSlide();
    await drag(200);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    ['before the track is measured', null],
    ['on a track 60 wide', 60],
  ])('takes no drag %s', async (_, width) => {
    const { onConfirm } = renderSlide({}, width);
    await drag(400);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('does nothing while disabled, and shows at half opacity', async () => {
    const { onConfirm } = renderSlide({ disabled: true });
    await drag(300);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByTestId('cash-slide')).toHaveStyle({ opacity: 0.5 });
  });

  it('reads "Recording…" with a spinner and takes no drag while loading', async () => {
    const { onConfirm, view } = renderSlide({ loading: true });
    expect(screen.getByText('Recording…')).toBeOnTheScreen();
    expect(screen.queryByText('Slide — cash collected')).toBeNull();
    await drag(300);
    expect(onConfirm).not.toHaveBeenCalled();
    view.rerender(
      <SlideToConfirm label="Slide — cash collected" testID="cash-slide" onConfirm={onConfirm} />,
    );
    expect(screen.getByText('Slide — cash collected')).toBeOnTheScreen();
  });

  it('rests at the end while the confirm runs, and returns to the start when it ends', async () => {
    jest.useFakeTimers();
    try {
      const onConfirm = jest.fn();
      const slide = (loading: boolean) => (
        <SlideToConfirm label="Slide" testID="cash-slide" onConfirm={onConfirm} loading={loading} />
      );
      const view = render(slide(false));
      fireEvent(screen.getByTestId('cash-slide'), 'layout', { nativeEvent: { layout: { width: 300 } } });
      fireGestureHandler(getByGestureTestId('cash-slide'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 140 },
        { state: State.ACTIVE, translationX: 280 },
        { state: State.END, translationX: 280 },
      ]);
      act(() => jest.advanceTimersByTime(1000));
      expect(onConfirm).toHaveBeenCalledTimes(1);
      view.rerender(slide(true));
      act(() => jest.advanceTimersByTime(1000));
      const knob = () => screen.getByTestId('cash-slide-knob');
      expect(knob()).toHaveAnimatedStyle({ transform: [{ translateX: 240 }] });
      view.rerender(slide(false));
      act(() => jest.advanceTimersByTime(5000));
      expect(knob()).toHaveAnimatedStyle({ transform: [{ translateX: 0 }] });
    } finally {
      jest.useRealTimers();
    }
  });

  it('tells assistive technology what it is and how to use it', async () => {
    renderSlide();
    const control = screen.getByTestId('cash-slide');
    expect(control.props.accessibilityRole).toBe('adjustable');
    expect(control.props.accessibilityLabel).toBe('Slide — cash collected');
    expect(control.props.accessibilityHint).toBe('Slide right to confirm');
  });
});
