/*
 * Checks the loading screen's announcement, its visible text and whether its animation starts.
 * Reanimated keeps its own exports except for two replacements: the reduced-motion hook reads a
 * switch in this file, and withTiming is wrapped so that calls can be inspected while it still
 * works.
 */
import { render, screen } from '@testing-library/react-native';
import * as Reanimated from 'react-native-reanimated';

import { markPose } from './loadingPose';
import { LoadingState } from './LoadingState';

/**
 * Jest lets a hoisted mock factory refer to outer variables when their names begin with mock, so
 * the prefix must stay.
 */
let mockReduceMotion = false;
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  return {
    __esModule: true,
    ...actual,
    default: actual.default,
    // Reads the switch on each call, so a test can flip it before rendering.
    useReducedMotion: () => mockReduceMotion,
    withTiming: jest.fn(actual.withTiming),
  };
});

beforeEach(() => {
  mockReduceMotion = false;
});

describe('LoadingState', () => {
  it('announces and shows the default tagline', () => {
    render(<LoadingState />);
    const view = screen.getByRole('progressbar', { name: 'Getting your Captain app ready' });
    expect(view).toBeOnTheScreen();
    expect(screen.getByText('Getting your Captain app ready')).toBeOnTheScreen();
  });

  it('draws no text for a null tagline but still announces the default phrase', () => {
    render(<LoadingState tagline={null} />);
    expect(screen.queryByText('Getting your Captain app ready')).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Getting your Captain app ready' })).toBeOnTheScreen();
  });

  it('labels itself with a given tagline', () => {
    render(<LoadingState tagline="Almost there" />);
    expect(screen.getByRole('progressbar', { name: 'Almost there' })).toBeOnTheScreen();
  });

  it('stands still in the landed, squashed pose when reduce motion is on', () => {
    mockReduceMotion = true;
    render(<LoadingState />);
    expect(Reanimated.withTiming).not.toHaveBeenCalled();
    // At progress 0 the mark is 10% wider and 12% flatter than its drawing. The next assertion
    // pins those figures, while the vertical offset is taken from the pose function.
    const landed = markPose(0);
    expect(landed).toMatchObject({ scaleX: 1.1, scaleY: 0.88, shadowOpacity: 0.12, shadowScaleX: 1 });
    expect(screen.getByTestId('loading-mark')).toHaveAnimatedStyle({
      transform: [{ translateY: landed.translateY }, { scaleX: 1.1 }, { scaleY: 0.88 }],
    } as never);
    expect(screen.getByTestId('loading-shadow')).toHaveAnimatedStyle({
      opacity: 0.12,
      transform: [{ scaleX: 1 }],
    } as never);
  });

  it('starts the bounce when motion is allowed', () => {
    render(<LoadingState />);
    // Up to 1 in 460 ms and back to 0 in 420 ms, so a full bounce lasts 880 ms.
    expect(Reanimated.withTiming).toHaveBeenCalledWith(1, expect.objectContaining({ duration: 460 }));
    expect(Reanimated.withTiming).toHaveBeenCalledWith(0, expect.objectContaining({ duration: 420 }));
  });
});
