/*
 * Checks how the error placeholder fills in missing text and when it offers a retry. The expected
 * defaults come from the component's exported constants, so rewording them needs no change here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ERROR_SUBTITLE, ERROR_TITLE, ErrorState, type ErrorStateProps } from './ErrorState';

describe('ErrorState', () => {
  // Defaults stand in for undefined alone: an omitted subtitle gives the standard text, while null
  // and the empty string give none, written as null in the last column.
  it.each<[string, ErrorStateProps, string, string | null]>([
    ['no options', {}, ERROR_TITLE, ERROR_SUBTITLE],
    ['a title only', { title: 'Could not load orders' }, 'Could not load orders', ERROR_SUBTITLE],
    ['a subtitle only', { subtitle: 'The server is busy.' }, ERROR_TITLE, 'The server is busy.'],
    ['an empty subtitle', { subtitle: '' }, ERROR_TITLE, null],
    ['a null subtitle', { subtitle: null }, ERROR_TITLE, null],
  ])('with %s', (_case, props, title, subtitle) => {
    render(<ErrorState {...props} />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    if (subtitle === null) expect(screen.queryByText(ERROR_SUBTITLE)).toBeNull();
    else expect(screen.getByText(subtitle)).toBeOnTheScreen();
  });

  it('offers "Retry" only when the caller can retry', () => {
    const onRetry = jest.fn();
    const { rerender } = render(<ErrorState />);
    expect(screen.queryByRole('button')).toBeNull();
    // Rerendering the same tree shows that the button appears as soon as a handler arrives.
    rerender(<ErrorState onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
