import { clampSlide, confirmsAt, slideTravel } from './slideGeometry';

describe('the slide control geometry', () => {
  it.each([
    [300, 240],
    [60, 0],
    [40, 0],
    [0, 0],
  ])('a track %i wide gives a travel of %i', (width, travel) => {
    expect(slideTravel(width)).toBe(travel);
  });

  it.each([
    [204, true],
    [240, true],
    [200, false],
    [0, false],
  ])('on a travel of 240, a release at %i confirms: %s', (x, confirms) => {
    expect(confirmsAt(x, 240)).toBe(confirms);
  });

  it('never confirms without travel, and holds the knob on the track', () => {
    expect(confirmsAt(0, 0)).toBe(false);
    expect(clampSlide(-30, 240)).toBe(0);
    expect(clampSlide(120, 240)).toBe(120);
    expect(clampSlide(400, 240)).toBe(240);
  });
});
