import { BOUNCE_HEIGHT, bottomEdgeLift, markPose, piecewise } from './loadingPose';

describe('markPose', () => {
  it.each([
    // p, scaleX, scaleY, shadowOpacity, shadowScaleX
    [0, 1.1, 0.88, 0.12, 1],
    [0.125, 1.05, 0.94, 0.11125, 0.95],
    [0.25, 1, 1, 0.1025, 0.9],
    [0.625, 0.98, 1.025, 0.07625, 0.75],
    [1, 0.96, 1.05, 0.05, 0.6],
  ])(
    'at p=%s the mark is %s by %s and the shadow %s at %s',
    (p, scaleX, scaleY, shadowOpacity, shadowScaleX) => {
      const pose = markPose(p);
      expect(pose.scaleX).toBeCloseTo(scaleX, 10);
      expect(pose.scaleY).toBeCloseTo(scaleY, 10);
      expect(pose.shadowOpacity).toBeCloseTo(shadowOpacity, 10);
      expect(pose.shadowScaleX).toBeCloseTo(shadowScaleX, 10);
    },
  );

  it.each([
    [0, 0],
    [0.25, 6.5],
    [0.5, 13],
    [1, BOUNCE_HEIGHT],
  ])('keeps the squashed mark standing on the bounce line (p=%s lifts the bottom edge %s)', (p, lift) => {
    expect(bottomEdgeLift(markPose(p))).toBeCloseTo(lift, 10);
  });

  it('lowers the landed mark by half the height the squash took', () => {
    // 0.88 of 40 loses 4.8; the centred scale lifts the bottom edge by 2.4, so it moves down 2.4.
    expect(markPose(0).translateY).toBeCloseTo(2.4, 10);
    expect(markPose(1).translateY).toBeCloseTo(-27, 10);
  });
});

describe('piecewise', () => {
  it.each([
    [-1, 10],
    [0, 10],
    [0.5, 15],
    [1, 20],
    [1.5, 40],
    [2, 60],
    [9, 60],
  ])('reads %s as %s, clamped at both ends', (x, y) => {
    expect(piecewise(x, [0, 1, 2], [10, 20, 60])).toBeCloseTo(y, 10);
  });
});
