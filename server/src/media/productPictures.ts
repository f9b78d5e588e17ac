// Small product pictures drawn by the server itself, so demo orders show pictures without any
// outside host: a tinted square with the product's outline in its colour.
import { encodePng } from './png';

type Shape = 'carton' | 'loaf' | 'egg' | 'sack' | 'round' | 'block';
type Rgb = readonly [number, number, number];

const PICTURES = {
  'toned-milk': { shape: 'carton', colour: [37, 99, 235] },
  'wheat-bread': { shape: 'loaf', colour: [180, 110, 40] },
  'brown-eggs': { shape: 'egg', colour: [190, 130, 80] },
  'basmati-rice': { shape: 'sack', colour: [120, 120, 90] },
  bananas: { shape: 'round', colour: [234, 179, 8] },
  paneer: { shape: 'block', colour: [200, 190, 160] },
  tomatoes: { shape: 'round', colour: [220, 38, 38] },
  'sunflower-oil': { shape: 'carton', colour: [245, 158, 11] },
} as const satisfies Record<string, { shape: Shape; colour: Rgb }>;

export type ProductPictureKey = keyof typeof PICTURES;

export const PICTURE_SIZE_PX = 96;

/** Where the server serves a product's picture; relative, so it follows the server's own address. */
export const productPictureUrl = (key: ProductPictureKey) => `/api/media/items/${key}.png`;

export const isProductPictureKey = (key: string): key is ProductPictureKey => Object.hasOwn(PICTURES, key);

function insideShape(shape: Shape, x: number, y: number): boolean {
  const c = PICTURE_SIZE_PX / 2;
  const dx = x - c;
  const dy = y - c;
  const roundedRect = (halfW: number, halfH: number, r: number) => {
    const qx = Math.max(Math.abs(dx) - (halfW - r), 0);
    const qy = Math.max(Math.abs(dy) - (halfH - r), 0);
    return Math.abs(dx) <= halfW && Math.abs(dy) <= halfH && qx * qx + qy * qy <= r * r;
  };
  switch (shape) {
    case 'round':
      return dx * dx + dy * dy <= 30 * 30;
    case 'egg':
      return (dx * dx) / (24 * 24) + (dy * dy) / (32 * 32) <= 1;
    case 'block':
      return roundedRect(26, 26, 6);
    case 'loaf':
      return roundedRect(34, 22, 16);
    case 'carton':
      // A body with a gabled top.
      if (dy >= -14) return Math.abs(dx) <= 20 && dy <= 32;
      return dy >= -32 && Math.abs(dx) <= 20 - (-14 - dy);
    case 'sack':
      return dy >= -30 && dy <= 32 && Math.abs(dx) <= 18 + (dy + 30) * 0.25;
  }
}

const cache = new Map<ProductPictureKey, Buffer>();

/** The PNG of a product's picture, drawn once. */
export function productPicture(key: ProductPictureKey): Buffer {
  const hit = cache.get(key);
  if (hit) return hit;
  const { shape, colour } = PICTURES[key];
  const size = PICTURE_SIZE_PX;
  const tint = colour.map((v) => Math.round(v + (255 - v) * 0.82));
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = insideShape(shape, x + 0.5, y + 0.5);
      // A small highlight at the upper left of the outline.
      const shine = inside && (x - 38) ** 2 + (y - 36) ** 2 <= 25;
      const pixel = shine ? [255, 255, 255] : inside ? colour : tint;
      rgb.set(pixel, (y * size + x) * 3);
    }
  }
  const png = encodePng(size, size, rgb);
  cache.set(key, png);
  return png;
}
