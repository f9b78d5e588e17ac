import { API_URL, captainHeaders } from '@/core/api';
import {
  ApiError,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_STATUS,
  NETWORK_MESSAGE,
  parseResponseText,
  TIMEOUT_ERROR_CODE,
  toApiError,
} from '@/core/apiError';
import { sessionCookie } from '@/core/sessionCookie';

import type { CapturedPhoto } from './camera.types';
import { buildPhotoForm } from './photoForm';
import type { BuildPhotoForm, PhotoKind } from './photoForm.types';

export type { PhotoKind } from './photoForm.types';

/** Photos may take twice the time of an ordinary call, and more. */
export const UPLOAD_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MESSAGE = 'The upload took too long.';

/** The upload's reply as parsed; callers read its `url`. */
export type UploadReply = { url?: unknown } | null;

export type UploadTaskPhoto = (
  taskId: string,
  photo: CapturedPhoto,
  kind: PhotoKind,
  onProgress?: (fraction: number) => void,
) => Promise<UploadReply>;

export function photoUploadPath(taskId: string): string {
  return `/api/captain/tasks/${encodeURIComponent(taskId)}/photos`;
}

export type PhotoUploaderOptions = {
  baseUrl: string;
  timeoutMs?: number;
  /** The client header and, on the phone, the session cookie. */
  headers?: () => Record<string, string>;
  buildForm?: BuildPhotoForm;
  /** A request of the platform's own: it reports upload progress, which fetch does not. */
  createRequest?: () => XMLHttpRequest;
};

const noReply = (code: string, message: string) =>
  new ApiError({ status: NETWORK_ERROR_STATUS, code, message, body: null, details: null });

/**
 * The multipart photo upload, beside the API client on a transport of its own. Unlike the client
 * it never signs out on a 401, never reports the platform's state and is never repeated.
 */
export function createPhotoUploader({
  baseUrl,
  timeoutMs = UPLOAD_TIMEOUT_MS,
  headers = captainHeaders,
  buildForm = buildPhotoForm,
  createRequest = () => new XMLHttpRequest(),
}: PhotoUploaderOptions): UploadTaskPhoto {
  return async (taskId, photo, kind, onProgress) => {
    const form = await buildForm(photo, kind);
    return new Promise<UploadReply>((resolve, reject) => {
      const request = createRequest();
      request.open('POST', `${baseUrl}${photoUploadPath(taskId)}`);
      request.timeout = timeoutMs;
      // In a browser the session is its cookie, which a call to another origin (the development
      // server's API) carries only when asked to; on the phone the header below carries it.
      request.withCredentials = sessionCookie.credentials === 'include';
      // No JSON content type: the form sets its own, with the boundary.
      for (const [name, value] of Object.entries(headers())) request.setRequestHeader(name, value);
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
      };
      request.onload = () => {
        const parsed = parseResponseText(request.responseText);
        if (request.status >= 200 && request.status <= 299) {
          onProgress?.(1);
          resolve(parsed as UploadReply);
        } else if (request.status === 0) {
          reject(noReply(NETWORK_ERROR_CODE, NETWORK_MESSAGE));
        } else {
          reject(toApiError(request.status, '', parsed));
        }
      };
      request.onerror = () => reject(noReply(NETWORK_ERROR_CODE, NETWORK_MESSAGE));
      request.ontimeout = () => reject(noReply(TIMEOUT_ERROR_CODE, UPLOAD_TIMEOUT_MESSAGE));
      request.send(form);
    });
  };
}

export const uploadTaskPhoto: UploadTaskPhoto = createPhotoUploader({ baseUrl: API_URL });

/**
 * The uploaded photo's address from the reply; a reply without one is a failed upload, so nothing
 * goes out without the photo it was meant to carry.
 */
export function uploadedPhotoUrl(reply: UploadReply): string {
  const url = reply?.url;
  if (typeof url !== 'string' || url === '') throw new Error('The photo upload gave no address.');
  return url;
}

/** A photo taken on this phone, as the photo step sends it. */
export function photoFromUri(uri: string): CapturedPhoto {
  return { uri, mimeType: 'image/jpeg', fileName: 'delivery-proof.jpg' };
}
