/*
 * Checks that the offline banner follows the session's offline flag and passes a press on Retry to
 * the session. The session and the safe-area insets are mocked, so no provider is needed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { OfflineBanner } from './OfflineBanner';

/**
 * The mocked hook returns this same object on every call, so a test sets isOffline before
 * rendering.
 */
const mockSession = { isOffline: false, retry: jest.fn() };
jest.mock('@/core/CaptainSessionProvider', () => ({ useCaptainSession: () => mockSession }));
jest.mock('react-native-safe-area-context', () => ({ useSafeAreaInsets: () => ({ top: 24, bottom: 0 }) }));

describe('OfflineBanner', () => {
  it('draws nothing while the session is confirmed', () => {
    mockSession.isOffline = false;
    render(<OfflineBanner />);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('explains the offline state and retries on demand', () => {
    mockSession.isOffline = true;
    render(<OfflineBanner />);
    expect(screen.getByText("You're offline")).toBeOnTheScreen();
    expect(
      screen.getByText("Can't reach Pendrik right now. You're still signed in — we'll keep trying."),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(mockSession.retry).toHaveBeenCalledTimes(1);
  });
});
