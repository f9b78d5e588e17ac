/*
 * Sends messages through the real toast bus and checks what ToastHost shows as fake time moves on.
 * The safe-area hook is mocked, so no provider is needed.
 */
import { act, render, screen } from '@testing-library/react-native';

import { toast } from './toast';
import { ToastHost } from './ToastHost';

jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 20, bottom: 0 }) }));

describe('ToastHost', () => {
  it('stacks toasts and lets each leave 2500 ms after its own arrival', async () => {
    jest.useFakeTimers();
    // Nothing is listening yet, and the host does not receive this message once it mounts.
    toast.info('sent before the host: lost');
    render(<ToastHost />);
    expect(screen.queryByTestId('toast-host')).toBeNull();

    act(() => toast.success('Saved'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    // This one arrives at 1000 ms, so it is due to leave at 3500 ms, while 'Saved' leaves at 2500
    // ms.
    act(() => toast.error('Could not save'));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(screen.getByText('Could not save')).toBeOnTheScreen();
    expect(screen.queryByText('sent before the host: lost')).toBeNull();

    // The clock reaches 2500 ms: the first toast goes and the second has 1000 ms left.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Could not save')).toBeOnTheScreen();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('toast-host')).toBeNull();
    jest.useRealTimers();
  });

  it('paints each variant with its colour', async () => {
    jest.useFakeTimers();
    render(<ToastHost />);
    act(() => toast.error('Nope'));
    expect(screen.getByTestId('toast-error')).toHaveStyle({ backgroundColor: 'rgb(220 38 38)' });
    // Lets the removal timer fire inside `act` before real timers return.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2500);
    });
    jest.useRealTimers();
  });
});
