import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import { CAPTAIN_PHOTO_MAX_BYTES } from '../../../src/core/contract';
import { HttpError } from '../errors';
import { hasDeclaredLength } from './requestBody';

/** The largest JSON body any endpoint takes: a full location batch fits many times over. */
export const JSON_BODY_MAX_BYTES = 64 * 1024;
/** A photo upload: the largest photo plus the multipart form around it. */
export const UPLOAD_BODY_MAX_BYTES = CAPTAIN_PHOTO_MAX_BYTES + 64 * 1024;

// The one multipart endpoint: a task's photo upload.
const UPLOAD_PATH = /^\/api\/captain\/tasks\/[^/]+\/photos$/;

const mediaType = (header: string | undefined) => header?.split(';')[0]?.trim().toLowerCase() ?? '';

/** Cuts a body off at `maxSize` bytes before anything reads it, answering 413 with `code`. */
export function bodyLimitOf(maxSize: number, code: string): MiddlewareHandler {
  const refuse = () => {
    throw new HttpError(413, code, 'The request is too large.');
  };
  const counted = bodyLimit({ maxSize, onError: refuse });
  return (c, next) => {
    // Held to its declared length, a body is judged by it, and left for the route to read from Node.
    if (hasDeclaredLength(c))
      return parseInt(c.req.header('content-length')!, 10) > maxSize ? refuse() : next();
    return counted(c, next);
  };
}

/**
 * Every API body is JSON (multipart only for the photo upload; a cross-site form can post neither
 * without the browser asking first) and is cut off at its limit before anything reads it.
 */
export function bodyGuard(): MiddlewareHandler {
  const jsonLimit = bodyLimitOf(JSON_BODY_MAX_BYTES, 'BODY_TOO_LARGE');
  const uploadLimit = bodyLimitOf(UPLOAD_BODY_MAX_BYTES, 'FILE_TOO_LARGE');
  // Not async: a read, the most common request, passes straight on without a promise of its own.
  return (c, next) => {
    const method = c.req.method;
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next();
    const upload = method === 'POST' && UPLOAD_PATH.test(c.req.path);
    const type = mediaType(c.req.header('content-type'));
    const length = c.req.header('content-length');
    const declaresBody =
      (length !== undefined && length !== '0') || c.req.header('transfer-encoding') !== undefined;
    if (type ? type !== 'application/json' && !(upload && type === 'multipart/form-data') : declaresBody) {
      throw new HttpError(
        415,
        'UNSUPPORTED_MEDIA_TYPE',
        upload ? 'Send the photo as a multipart form.' : 'Send the request body as JSON.',
      );
    }
    return (upload ? uploadLimit : jsonLimit)(c, next);
  };
}
