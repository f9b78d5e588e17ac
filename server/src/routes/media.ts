import { Hono } from 'hono';

import { notFound } from '../errors';
import { isProductPictureKey, productPicture } from '../media/productPictures';

/** GET /api/media/items/<product>.png: the server's own product pictures; no session needed. */
export function mediaRoutes() {
  const router = new Hono();
  router.get('/items/:file', (c) => {
    // Only names from the fixed catalogue: nothing from the path ever reaches the file system.
    const match = /^([a-z0-9-]{1,40})\.png$/.exec(c.req.param('file'));
    const key = match?.[1];
    if (!key || !isProductPictureKey(key)) throw notFound('No such picture.');
    return c.body(new Uint8Array(productPicture(key)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });
  return router;
}
