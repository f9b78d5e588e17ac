import type { Context } from 'hono';

import { CAPTAIN_PHOTO_MAX_BYTES } from '../../../src/core/contract';
import { HttpError } from '../errors';
import { sniffPhotoType, type PhotoMimeType } from './imageType';

export const PHOTO_KINDS = ['DELIVERY_PROOF', 'FAILURE_PROOF'] as const;
export type PhotoKind = (typeof PHOTO_KINDS)[number];

export const FILE_TOO_LARGE = 'FILE_TOO_LARGE';
export const FILE_TYPE = 'FILE_TYPE';

/** Room for the form's boundaries, part headers and the "kind" field around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
/**
 * An oversized body is still read (and dropped) up to this much, so the phone gets the 413 reply
 * instead of a connection cut off mid-upload; beyond it the connection is given up.
 */
const DRAIN_LIMIT_BYTES = 4 * CAPTAIN_PHOTO_MAX_BYTES;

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

/** The body, at most `limit` bytes of it; null when it is larger (and was drained or given up). */
async function readCapped(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT_BYTES) return null;
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > DRAIN_LIMIT_BYTES) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    if (total <= limit) chunks.push(value);
  }
  if (total > limit) return null;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/**
 * The uploaded photo of a multipart form: its "file" part, at most `CAPTAIN_PHOTO_MAX_BYTES`, of a
 * type told by its own bytes ("FILE_TYPE" otherwise), and its "kind". The file's name and stated
 * type are never read.
 */
export async function readPhotoUpload(c: Context): Promise<PhotoUpload> {
  const contentType = c.req.header('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(contentType)) throw notAForm();
  const body = await readCapped(c.req.raw, CAPTAIN_PHOTO_MAX_BYTES + FORM_OVERHEAD_BYTES);
  if (!body) throw tooLarge();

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
  if (!type) throw new HttpError(415, FILE_TYPE, 'The photo must be a JPEG, PNG, WebP or HEIC picture.');
  return { bytes, type, kind: kind as PhotoKind };
}
