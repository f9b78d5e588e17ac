/*
 * Mounts the button and checks it from outside: whether a press reaches the handler, what state it
 * reports to accessibility, what a loading button draws, and which style values win. Colours are
 * compared with the theme constants, so a palette change does not break these tests, while sizes
 * and opacity are pinned as literal numbers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Button, type ButtonVariant } from './Button';
import { colors } from './theme';

/**
 * Flattens the layered styles into one object in which later layers win, so an assertion reads the
 * value that takes effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  it('calls onPress when active', () => {
    const onPress = jest.fn();
    render(<Button label="Go online" onPress={onPress} testID="go" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go online' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Go online' })).toBeEnabled();
  });

  // The last column is the expected busy flag. It follows loading alone, so a merely disabled
  // button must not report busy, while the combined case must.
  it.each([
    ['disabled', { disabled: true }, false],
    ['loading', { loading: true }, true],
    ['disabled and loading', { disabled: true, loading: true }, true],
  ])('%s: ignores presses, reports its state, no shadow, half opacity', (_case, state, busy) => {
    const onPress = jest.fn();
    render(<Button label="Confirm" onPress={onPress} testID="confirm" {...state} />);
    const button = screen.getByTestId('confirm');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    expect(styleOf('confirm')).toMatchObject({ opacity: 0.5 });
    // The shadow layer is what sets elevation, so undefined shows that it was left out; the
    // default primary look would carry it when active.
    expect(styleOf('confirm').elevation).toBeUndefined();
  });

  it.each<[ButtonVariant, string]>([
    ['primary', colors.primaryForeground],
    ['success', colors.successForeground],
    ['destructive', colors.dangerForeground],
    ['outline', colors.primary],
  ])('a loading %s button shows only a spinner in its label colour', (variant, ink) => {
    render(<Button label="Accept" variant={variant} loading testID="accept" />);
    expect(screen.queryByText('Accept')).toBeNull();
    expect(screen.getByTestId('accept-spinner').props.color).toBe(ink);
    // Still announced by its label.
    expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
  });

  // cta stretches even with fullWidth false, unlike md and lg.
  it.each([
    ['md', false, 'flex-start'],
    ['md', true, 'stretch'],
    ['cta', false, 'stretch'],
    ['lg', false, 'flex-start'],
  ] as const)('size %s with fullWidth %s aligns %s', (size, fullWidth, alignSelf) => {
    render(<Button label="Next" size={size} fullWidth={fullWidth} testID="next" />);
    expect(styleOf('next').alignSelf).toBe(alignSelf);
  });

  it('a caller style overrides the defaults it names and keeps the rest', () => {
    // No size is passed, so 44 is the default md height surviving beside the two values named
    // here.
    render(<Button label="Retry" className={{ alignSelf: 'center', marginTop: 12 }} testID="retry" />);
    expect(styleOf('retry')).toMatchObject({ alignSelf: 'center', marginTop: 12, height: 44 });
  });
});
