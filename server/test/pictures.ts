// Pictures built by hand, byte by byte: just the headers that say what a picture is and how
// large, for the tests of what the server reads of them.
export type Part = string | number[];
export const bytes = (...parts: Part[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)),
  );
export const u16be = (n: number) => [(n >> 8) & 0xff, n & 0xff];
export const u32be = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
export const u16le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
export const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];

/** A JPEG's head: an APP0 segment, then a baseline (C0) or progressive (C2) frame header. */
export const jpeg = (width: number, height: number, frame = 0xc0, before: number[] = []) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe0, ...u16be(16)],
    'JFIF',
    [0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    before,
    [0xff, frame, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3],
    Array(9).fill(0),
  );

export const png = (width: number, height: number) =>
  bytes(
    [0x89],
    'PNG',
    [0x0d, 0x0a, 0x1a, 0x0a, ...u32be(13)],
    'IHDR',
    u32be(width),
    u32be(height),
    [8, 2, 0, 0, 0],
  );

export const riff = (chunk: string, data: number[]) =>
  bytes('RIFF', u32be(4 + 8 + data.length).reverse(), 'WEBP', chunk, u32be(data.length).reverse(), data);
export const vp8 = (width: number, height: number) =>
  riff('VP8 ', [0x10, 0x02, 0x00, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height), 0, 0]);
export const vp8l = (width: number, height: number) => {
  const bits = (width - 1) | ((height - 1) << 14);
  return riff('VP8L', [
    0x2f,
    bits & 0xff,
    (bits >> 8) & 0xff,
    (bits >> 16) & 0xff,
    (bits >>> 24) & 0xff,
    0,
    0,
    0,
    0,
  ]);
};
export const vp8x = (width: number, height: number) =>
  riff('VP8X', [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);

/** An ISO media box: its size, its type and its contents. */
export const box = (type: string, ...contents: Part[]): number[] => {
  const body = [...bytes(...contents)];
  return [...u32be(8 + body.length), ...Buffer.from(type, 'latin1'), ...body];
};
export const ispe = (width: number, height: number) => box('ispe', [0, 0, 0, 0], u32be(width), u32be(height));
/** A HEIC's head: its brands, then the metadata whose item properties hold the sizes. */
export const heic = (...sizes: [number, number][]) =>
  bytes(
    box('ftyp', 'heic', [0, 0, 0, 0], 'mif1heic'),
    box(
      'meta',
      [0, 0, 0, 0],
      box('hdlr', Array(24).fill(0)),
      box('iprp', box('ipco', ...sizes.map(([w, h]) => ispe(w, h)))),
    ),
    box('mdat', [1, 2, 3]),
  );
