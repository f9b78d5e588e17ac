import { shareOfWindow } from './windowShare';

describe('shareOfWindow', () => {
  it.each([
    // design, window, floor, height
    [256, 844, 140, 256],
    [256, 1200, 140, 256],
    [256, 640, 140, 194],
    [224, 640, 140, 170],
    [256, 400, 140, 140],
    [132, 640, 88, 100],
    [132, 480, 88, 88],
    // A window not yet measured keeps the design size.
    [256, 0, 140, 256],
    [256, Number.NaN, 140, 256],
  ])('a %i dp block on a %i dp window, never below %i, is %i dp', (design, window, floor, height) => {
    expect(shareOfWindow(design, window, floor)).toBe(height);
  });
});
