import { act, render, screen } from '@testing-library/react-native';
import { Circle } from 'react-native-svg';

import { colors } from '@/ui/theme';

import { CountdownRing } from './CountdownRing';

const T0 = Date.parse('2025-03-05T10:00:00.000Z');
/** The arc as drawn: the drawing library's own element, before its props become native ones. */
const arc = () => screen.UNSAFE_getAllByType(Circle).find((c) => c.props.testID === 'offer-countdown-arc')!;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

describe('CountdownRing', () => {
  it('counts whole seconds up, redrawing every 250 ms, and turns to danger at 10 s', () => {
    render(<CountdownRing deadline={T0 + 12_000} totalMs={30_000} />);
    expect(screen.getByTestId('offer-countdown')).toHaveProp('accessibilityLabel', '12 seconds left');
    expect(screen.getByText('seconds')).toBeOnTheScreen();
    expect(arc().props.stroke).toEqual(colors.success);

    act(() => jest.advanceTimersByTime(1_750));
    // 10.25 s left shows 11; the arc is still safe.
    expect(screen.getByTestId('offer-countdown-seconds')).toHaveTextContent('11');
    expect(arc().props.stroke).toEqual(colors.success);

    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('offer-countdown-seconds')).toHaveTextContent('10');
    expect(arc().props.stroke).toEqual(colors.danger);

    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByTestId('offer-countdown')).toHaveProp('accessibilityLabel', '0 seconds left');
  });

  it('draws the arc as the share of the whole time left, from a full circle', () => {
    render(<CountdownRing deadline={T0 + 15_000} totalMs={30_000} size={132} />);
    const circumference = 2 * Math.PI * 62;
    expect(arc().props.strokeDasharray).toEqual(`${circumference} ${circumference}`);
    expect(arc().props.strokeDashoffset).toEqual(circumference * 0.5);
    expect(arc().props.transform).toEqual('rotate(-90 66 66)');
  });

  it('shows "No time limit", a full circle in the safe colour, and runs no timer without a deadline', () => {
    render(<CountdownRing deadline={null} totalMs={null} />);
    expect(screen.getByText('No time limit')).toBeOnTheScreen();
    expect(screen.getByTestId('offer-countdown')).toHaveProp('accessibilityLabel', 'No time limit');
    expect(arc().props.strokeDashoffset).toEqual(0);
    expect(arc().props.stroke).toEqual(colors.success);
    expect(jest.getTimerCount()).toBe(0);
  });
});
