import { describe, expect, it } from 'vitest';

import { declaredPixelSize, isWithinPhotoBounds, type PixelSize } from './imageSize';
import type { PhotoMimeType } from './imageType';
import { box, bytes, heic, jpeg, png, riff, u16be, vp8, vp8l, vp8x } from '../../test/pictures';
import { JPEG } from '../../test/taskEnds';

describe('declaredPixelSize', () => {
  it.each<[string, Uint8Array, PhotoMimeType, PixelSize | null]>([
    ['a baseline JPEG', jpeg(4000, 3000), 'image/jpeg', { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpeg(1080, 1920, 0xc2), 'image/jpeg', { width: 1080, height: 1920 }],
    [
      'a JPEG whose Huffman tables and fill bytes come before its frame',
      jpeg(640, 480, 0xc0, [0xff, 0xc4, ...u16be(4), 0, 0, 0xff]),
      'image/jpeg',
      { width: 640, height: 480 },
    ],
    ['a JPEG that declares 65535 a side', jpeg(65535, 65535), 'image/jpeg', { width: 65535, height: 65535 }],
    ['a JPEG whose scan begins before any frame', bytes([0xff, 0xd8, 0xff, 0xda, 0, 2]), 'image/jpeg', null],
    ['a JPEG cut off in its frame header', jpeg(640, 480).subarray(0, 24), 'image/jpeg', null],
    ['a JPEG of zero height', jpeg(640, 0), 'image/jpeg', null],
    ['a PNG', png(1200, 900), 'image/png', { width: 1200, height: 900 }],
    ['a PNG of 100,000 a side', png(100_000, 100_000), 'image/png', { width: 100_000, height: 100_000 }],
    ['a PNG without its header chunk', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', null],
    ['a lossy WebP', vp8(1600, 1200), 'image/webp', { width: 1600, height: 1200 }],
    ['a lossless WebP', vp8l(16384, 9000), 'image/webp', { width: 16384, height: 9000 }],
    ['an extended WebP', vp8x(30000, 20000), 'image/webp', { width: 30000, height: 20000 }],
    ['a WebP of another chunk', riff('ALPH', Array(12).fill(0)), 'image/webp', null],
    ['a HEIC', heic([4032, 3024]), 'image/heic', { width: 4032, height: 3024 }],
    [
      'a tiled HEIC, by its full picture',
      heic([512, 512], [8064, 6048], [512, 512]),
      'image/heic',
      { width: 8064, height: 6048 },
    ],
    ['a HEIC without sizes', heic(), 'image/heic', null],
    ['a HEIC without metadata', bytes(box('ftyp', 'heic', [0, 0, 0, 0])), 'image/heic', null],
  ])('%s', (_, input, type, expected) => {
    expect(declaredPixelSize(input, type)).toEqual(expected);
  });

  it("reads the test suite's camera photo", () => {
    expect(declaredPixelSize(JPEG, 'image/jpeg')).toEqual({
      width: expect.any(Number),
      height: expect.any(Number),
    });
  });
});

describe('isWithinPhotoBounds', () => {
  it.each<[PixelSize, boolean]>([
    // A 200-megapixel phone camera's full frame.
    [{ width: 16320, height: 12240 }, true],
    [{ width: 12240, height: 16320 }, true],
    [{ width: 16384, height: 12288 }, true],
    [{ width: 16385, height: 100 }, false],
    [{ width: 16384, height: 16384 }, false],
    [{ width: 100_000, height: 100_000 }, false],
  ])('%j: %s', (size, within) => {
    expect(isWithinPhotoBounds(size)).toBe(within);
  });
});
