import type { PhotoMimeType } from './imageType';

/** The pixels a picture says it has, from its own header. */
export type PixelSize = { width: number; height: number };

/**
 * The largest picture a captain's phone takes: 200-megapixel sensors give 16320 × 12240, and
 * 16384 px a side is as far as common decoders go. Anything past it is no photo of a parcel, and
 * would cost far more memory to open than its few bytes suggest.
 */
export const MAX_PHOTO_SIDE_PX = 16384;
export const MAX_PHOTO_PIXELS = 16384 * 12288;

export const isWithinPhotoBounds = ({ width, height }: PixelSize) =>
  width <= MAX_PHOTO_SIDE_PX && height <= MAX_PHOTO_SIDE_PX && width * height <= MAX_PHOTO_PIXELS;

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const be32 = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const fourcc = (b: Uint8Array, at: number) => String.fromCharCode(...b.subarray(at, at + 4));

const sized = (width: number, height: number): PixelSize | null =>
  width > 0 && height > 0 ? { width, height } : null;

// Start-of-frame markers carry the frame's size; C4 (Huffman tables), C8 and CC (arithmetic
// coding tables) share the range but are not frames.
const isStartOfFrame = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** A JPEG's frame size: the first start-of-frame segment before the picture data. */
function jpegSize(b: Uint8Array): PixelSize | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    // Fill bytes before a marker, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    // The scan or the end came before any frame said its size.
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = be16(b, at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > b.length) return null;
      return sized(be16(b, at + 7), be16(b, at + 5));
    }
    at += 2 + length;
  }
  return null;
}

/** A PNG's size, from the header chunk that must come first. */
function pngSize(b: Uint8Array): PixelSize | null {
  if (b.length < 24 || fourcc(b, 12) !== 'IHDR') return null;
  return sized(be32(b, 16), be32(b, 20));
}

/** A WebP's size, from its first chunk: lossy, lossless or the extended header. */
function webpSize(b: Uint8Array): PixelSize | null {
  if (b.length < 25) return null;
  switch (fourcc(b, 12)) {
    case 'VP8 ':
      // A key frame's start code, then 14 bits each of width and height.
      if (b.length < 30 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
      return sized(le16(b, 26) & 0x3fff, le16(b, 28) & 0x3fff);
    case 'VP8L': {
      if (b[20] !== 0x2f) return null;
      const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    case 'VP8X':
      return b.length < 30 ? null : sized(le24(b, 24) + 1, le24(b, 27) + 1);
    default:
      return null;
  }
}

type Box = { type: string; start: number; end: number };

/** The boxes of an ISO media file between `from` and `to`; a box that overruns ends the list. */
function boxesIn(b: Uint8Array, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = be32(b, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to || be32(b, at + 8) !== 0) break;
      size = be32(b, at + 12);
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) break;
    boxes.push({ type: fourcc(b, at + 4), start: at + header, end: at + size });
    at += size;
  }
  return boxes;
}

const child = (b: Uint8Array, box: Box | undefined, type: string, skip = 0) =>
  box ? boxesIn(b, box.start + skip, box.end).find((c) => c.type === type) : undefined;

/**
 * A HEIC's size: the largest of the image-spatial-extents properties in its metadata (a grid's
 * full picture and its tiles each declare one).
 */
function heicSize(b: Uint8Array): PixelSize | null {
  const meta = boxesIn(b, 0, b.length).find((box) => box.type === 'meta');
  // "meta" and "ispe" are full boxes: a version and flags come before their contents.
  const ipco = child(b, child(b, meta, 'iprp', 4), 'ipco');
  if (!ipco) return null;
  let largest: PixelSize | null = null;
  for (const box of boxesIn(b, ipco.start, ipco.end)) {
    if (box.type !== 'ispe' || box.start + 12 > box.end) continue;
    const size = sized(be32(b, box.start + 4), be32(b, box.start + 8));
    if (size && (!largest || size.width * size.height > largest.width * largest.height)) largest = size;
  }
  return largest;
}

/** The size the picture declares in its header, or null when its header does not say one. */
export function declaredPixelSize(bytes: Uint8Array, type: PhotoMimeType): PixelSize | null {
  switch (type) {
    case 'image/jpeg':
      return jpegSize(bytes);
    case 'image/png':
      return pngSize(bytes);
    case 'image/webp':
      return webpSize(bytes);
    case 'image/heic':
      return heicSize(bytes);
  }
}
