import { clampSlide, isSlideComplete, slideTravel } from './slideTravel';

const CONFIRM = { knob: 52, inset: 4 };
const SWIPE = { knob: 56, inset: 4 };

describe('slideTravel', () => {
  it.each([
    ['a 300 track, 52 knob', 300, CONFIRM, 240],
    ['a 300 track, 56 knob', 300, SWIPE, 236],
    ['an unmeasured track', 0, CONFIRM, 0],
    ['a track just the knob and insets wide', 60, CONFIRM, 0],
    ['a track narrower than the knob', 40, CONFIRM, 0],
  ])('%s travels %s', (_label, width, shape, travel) => {
    expect(slideTravel(width, shape)).toBe(travel);
  });
});

describe('clampSlide', () => {
  it.each([
    [-30, 240, 0],
    [0, 240, 0],
    [120, 240, 120],
    [240, 240, 240],
    [400, 240, 240],
    [50, 0, 0],
  ])('a finger at %s on a travel of %s puts the knob at %s', (tx, travel, x) => {
    expect(clampSlide(tx, travel)).toBe(x);
  });
});

describe('isSlideComplete', () => {
  it.each([
    // 300 wide, 52 knob: travel 240, completes from 204.
    [204, 240, 0.85, true],
    [203.9, 240, 0.85, false],
    [200, 240, 0.85, false],
    [240, 240, 0.85, true],
    // 300 wide, 56 thumb: travel 236, completes from 200.6.
    [200.6, 236, 0.85, true],
    [200.5, 236, 0.85, false],
    [0, 0, 0.85, false],
  ])('a release at %s of %s (threshold %s) completes: %s', (x, travel, at, done) => {
    expect(isSlideComplete(x, travel, at)).toBe(done);
  });
});
