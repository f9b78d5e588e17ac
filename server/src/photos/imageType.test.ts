import { describe, expect, it } from 'vitest';

import { sniffPhotoType } from './imageType';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  );

/** An ISO media file's "ftyp" box: size, "ftyp", major brand, minor version, compatible brands. */
const ftyp = (major: string, ...compatible: string[]) => {
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], ...compatible, [0, 0, 0, 8], 'meta');
};

describe('sniffPhotoType', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), 'image/jpeg'],
    ['a PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR'), 'image/png'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['a HEIC by its major brand', ftyp('heic', 'mif1', 'heic'), 'image/heic'],
    ['a HEIC named only among its compatible brands', ftyp('mif1', 'msf1', 'heix'), 'image/heic'],
    ['an AVIF, which is HEIF without HEVC', ftyp('avif', 'mif1', 'miaf'), null],
    ['a bare HEIF', ftyp('mif1', 'mif1'), null],
    ['an MP4 video', ftyp('isom', 'isom', 'mp41'), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['a RIFF that is not WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['text', bytes('hello, this is not a photo'), null],
    ['a PNG cut short', bytes([0x89], 'PNG', [0x0d, 0x0a]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, input, expected) => {
    expect(sniffPhotoType(input)).toBe(expected);
  });
});
