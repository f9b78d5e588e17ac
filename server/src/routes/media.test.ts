import { inflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { testApp } from '../../test/helpers';
import { PICTURE_SIZE_PX } from '../media/productPictures';

/** The size and raw rows of a PNG's one image chunk. */
function readPng(bytes: Buffer) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  const length = bytes.readUInt32BE(idat - 4);
  return { width, height, rows: inflateSync(bytes.subarray(idat + 4, idat + 4 + length)) };
}

describe('GET /api/media/items/<picture>.png', () => {
  it.each(['toned-milk', 'wheat-bread', 'brown-eggs', 'basmati-rice', 'bananas', 'paneer', 'tomatoes'])(
    'serves %s as a picture of the product without a session',
    async (name) => {
      const { app } = await testApp();
      const res = await app.request(`/api/media/items/${name}.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const { width, height, rows } = readPng(Buffer.from(await res.arrayBuffer()));
      expect([width, height]).toEqual([PICTURE_SIZE_PX, PICTURE_SIZE_PX]);
      expect(rows.length).toBe((width * 3 + 1) * height);
      // A drawn outline on a tinted ground: the corner and the centre differ.
      const pixel = (x: number, y: number) => [
        ...rows.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3),
      ];
      expect(pixel(48, 60)).not.toEqual(pixel(0, 0));
    },
  );

  it.each([
    'nope.png',
    'toned-milk.jpg',
    'toned-milk',
    '..%2F..%2Fpackage.json',
    '%2e%2e%2fapp.ts',
    'TONED-MILK.png',
  ])('answers 404 JSON for %s', async (file) => {
    const { app } = await testApp();
    const res = await app.request(`/api/media/items/${file}`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'NOT_FOUND', error: expect.any(String) });
  });
});
