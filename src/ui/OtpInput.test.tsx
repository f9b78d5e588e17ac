/*
 * Drives OtpInput through its one hidden text field: text goes in with changeText or a focus
 * event, and the checks read the field's value, the box borders and the callback calls. Tests that
 * need the value to move on use a stateful wrapper; the others pass a fixed value and a mock. The
 * focus test swaps in fake timers and puts everything back at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { OTP_AUTO_FOCUS_DELAY_MS, OTP_REFOCUS_DELAY_MS, OtpInput } from './OtpInput';
import { colors } from './theme';

/**
 * OtpInput compares incoming text with its `value` prop, so the typed digits have to be fed back
 * to it. With a fixed value, the delete-and-retype test would never see the code shrink from six
 * digits to five.
 */
function Harness({ onComplete, initial = '' }: { onComplete: (code: string) => void; initial?: string }) {
  const [value, setValue] = useState(initial);
  return <OtpInput value={value} onChange={setValue} onComplete={onComplete} />;
}

const field = () => screen.getByTestId('otp-input');
const typed = () => field().props.value as string;
/**
 * The active style comes after the base style in the box's array, so flattening gives the border
 * colour that is really painted.
 */
const boxBorder = (i: number) =>
  StyleSheet.flatten(screen.getByTestId(`otp-input-box-${i}`).props.style).borderColor;

describe('OtpInput', () => {
  it('completes once on a pasted code, and again after a digit is deleted and retyped', () => {
    const onComplete = jest.fn();
    render(<Harness onComplete={onComplete} />);
    fireEvent.changeText(field(), '123456');
    expect(onComplete.mock.calls).toEqual([['123456']]);
    expect(screen.getByText('6')).toBeOnTheScreen();

    // Dropping to five digits arms completion again: going from 5 to 6 fires it, while 6 to 5 does
    // not.
    fireEvent.changeText(field(), '12345');
    expect(typed()).toBe('12345');
    expect(onComplete).toHaveBeenCalledTimes(1);
    fireEvent.changeText(field(), '123450');
    expect(onComplete.mock.calls).toEqual([['123456'], ['123450']]);
  });

  // In the first row the words, the space and the full stop go, leaving 482913. Letters alone
  // clean to an empty string, which equals the starting value, so nothing is reported.
  it.each([
    ['a message with the code', 'Your code is 482 913.', '482913'],
    ['more than six digits', '4829137', '482913'],
    ['letters only', 'abc', ''],
  ])('keeps only the first six digits of %s', (_name, pasted, kept) => {
    const onComplete = jest.fn();
    render(<Harness onComplete={onComplete} />);
    fireEvent.changeText(field(), pasted);
    expect(typed()).toBe(kept);
    expect(onComplete).toHaveBeenCalledTimes(kept.length === 6 ? 1 : 0);
  });

  // '1234567' is cleaned to '123456', which equals the current value, so the handler returns
  // before either callback.
  it('changes nothing when typing past six digits', () => {
    const onComplete = jest.fn();
    const onChange = jest.fn();
    render(<OtpInput value="123456" onChange={onChange} onComplete={onComplete} />);
    fireEvent.changeText(field(), '1234567');
    expect(onChange).not.toHaveBeenCalled();
    expect(onComplete).not.toHaveBeenCalled();
  });

  // A limit of six on the raw text would leave "Your c" of the pasted message above, with no digit
  // in it.
  it('does not cut the raw text before picking out the digits', () => {
    render(<Harness onComplete={jest.fn()} />);
    expect(field().props.maxLength).toBeUndefined();
  });

  it('marks the box at the current position only while the field has focus', () => {
    render(<Harness onComplete={jest.fn()} initial="12" />);
    // Two digits put the current position at box 2, yet without focus every border stays plain.
    expect([0, 1, 2, 3, 4, 5].map(boxBorder)).toEqual(Array(6).fill(colors.border));
    fireEvent(field(), 'focus');
    expect(boxBorder(2)).toBe(colors.primary);
    expect([0, 1, 3, 4, 5].map(boxBorder)).toEqual(Array(5).fill(colors.border));
    fireEvent.changeText(field(), '123456');
    // A full code keeps the last box marked.
    expect(boxBorder(5)).toBe(colors.primary);
    fireEvent(field(), 'blur');
    expect(boxBorder(5)).toBe(colors.border);
  });

  it('takes focus 300 ms after first showing when asked, and a tap gives it back after 50 ms', () => {
    jest.useFakeTimers();
    // The spies sit on the prototype because the component creates the field and keeps its ref to
    // itself.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    const blur = jest.spyOn(TextInput.prototype, 'blur').mockImplementation(() => undefined);
    try {
      render(<OtpInput value="" onChange={jest.fn()} autoFocus />);
      // At 299 ms nothing has happened; the one millisecond after it reaches the delay.
      act(() => jest.advanceTimersByTime(OTP_AUTO_FOCUS_DELAY_MS - 1));
      expect(focus).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(focus).toHaveBeenCalledTimes(1);

      // The press blurs at once, and the second focus call comes only when the refocus delay has
      // run.
      fireEvent.press(screen.getByLabelText('Enter code'));
      expect(blur).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(OTP_REFOCUS_DELAY_MS));
      expect(focus).toHaveBeenCalledTimes(2);
    } finally {
      // Restoring in `finally` keeps the spies and fake timers out of later tests even when an
      // assertion fails.
      focus.mockRestore();
      blur.mockRestore();
      jest.useRealTimers();
    }
  });

  it('is not editable and takes no taps while disabled', () => {
    render(<OtpInput value="" onChange={jest.fn()} disabled />);
    expect(field().props.editable).toBe(false);
    expect(screen.getByLabelText('Enter code')).toBeDisabled();
  });
});
