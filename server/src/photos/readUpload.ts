import type { Context } from 'hono';

import { CAPTAIN_PHOTO_MAX_BYTES } from '../../../src/core/contract';
import { HttpError, unprocessable } from '../errors';
import { declaredPixelSize, isWithinPhotoBounds, MAX_PHOTO_SIDE_PX } from './imageSize';
import { sniffPhotoType, type PhotoMimeType } from './imageType';

export const PHOTO_KINDS = ['DELIVERY_PROOF', 'FAILURE_PROOF'] as const;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

export const FILE_TOO_LARGE = 'FILE_TOO_LARGE';
export const FILE_TYPE = 'FILE_TYPE';
export const IMAGE_TOO_LARGE = 'IMAGE_TOO_LARGE';

const tooLarge = () =>
  new HttpError(413, FILE_TOO_LARGE, `The photo is too large: at most ${CAPTAIN_PHOTO_MAX_BYTES} bytes.`);
const notAForm = () =>
  new HttpError(400, 'INVALID_REQUEST', 'Send the photo as a multipart form with "file" and "kind".');

export type PhotoUpload = { bytes: Uint8Array; type: PhotoMimeType; kind: PhotoKind };

// The parsed form, as far as it is read here; the app's type check of the shared test server
// knows another platform's form type, so the fields are typed by what is used.
type FormFields = { get(name: string): unknown };
type FilePart = { size: number; arrayBuffer(): Promise<ArrayBuffer> };

const isFilePart = (value: unknown): value is FilePart =>
  typeof value === 'object' && value !== null && 'arrayBuffer' in value && 'size' in value;

/**
 * The uploaded photo of a multipart form: its "file" part, at most `CAPTAIN_PHOTO_MAX_BYTES`, of a
 * type told by its own bytes ("FILE_TYPE" otherwise), and its "kind". The file's name and stated
 * type are never read.
 */
export async function readPhotoUpload(c: Context): Promise<PhotoUpload> {
  const contentType = c.req.header('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw notAForm();
  // The API's body guard has already cut the upload off at the largest photo and its form.
  const body = await c.req.arrayBuffer();

  let form: FormFields;
  try {
    form = (await new Request('http://upload.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    }).formData()) as unknown as FormFields;
  } catch {
    throw notAForm();
  }
  const file = form.get('file');
  const kind = form.get('kind');
  if (!isFilePart(file)) throw notAForm();
  if (typeof kind !== 'string' || !(PHOTO_KINDS as readonly string[]).includes(kind)) {
    throw new HttpError(400, 'INVALID_REQUEST', `"kind" is one of ${PHOTO_KINDS.join(', ')}.`);
  }
  if (file.size > CAPTAIN_PHOTO_MAX_BYTES) throw tooLarge();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = sniffPhotoType(bytes);
  // A picture whose header does not say its size is no picture of its type.
  const size = type && declaredPixelSize(bytes, type);
  if (!type || !size)
    throw new HttpError(415, FILE_TYPE, 'The photo must be a JPEG, PNG, WebP or HEIC picture.');
  if (!isWithinPhotoBounds(size)) {
    throw unprocessable(
      IMAGE_TOO_LARGE,
      `The photo is larger than a phone camera takes: at most ${MAX_PHOTO_SIDE_PX} pixels a side.`,
      { ...size },
    );
  }
  return { bytes, type, kind: kind as PhotoKind };
}
