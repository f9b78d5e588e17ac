/*
 * Renders ScreenTracker against a fake route and checks which screen names reach analytics. Only
 * the sending function is replaced; the naming logic is the real one.
 */
import { render } from '@testing-library/react-native';

import { ScreenTracker } from './ScreenTracker';

let mockSegments: string[] = [];
const mockTrackScreen = jest.fn();
// The hook reads the variable on each call, so assigning new segments and rerendering acts as a
// navigation.
jest.mock('expo-router', () => ({ useSegments: () => mockSegments }));
jest.mock('@/core/analytics', () => ({
  ...jest.requireActual('@/core/analyticsCore'),
  trackScreen: (name: string) => mockTrackScreen(name),
}));

describe('ScreenTracker', () => {
  it('records a screen view at mount and only when the route pattern changes', () => {
    mockSegments = ['(main)', 'home'];
    const view = render(<ScreenTracker />);
    mockSegments = ['task', '[id]', 'pickup'];
    view.rerender(<ScreenTracker />);
    // Another task on the same step is the same pattern.
    mockSegments = ['task', '[id]', 'pickup'];
    view.rerender(<ScreenTracker />);
    // No segments at all is still a screen, named '/'.
    mockSegments = [];
    view.rerender(<ScreenTracker />);
    expect(mockTrackScreen.mock.calls).toEqual([['/home'], ['/task/[id]/pickup'], ['/']]);
  });
});
