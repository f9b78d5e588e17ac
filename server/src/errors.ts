import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A failure with a status, a code and a text the app may show; only `app.ts` turns it into a reply. */
export class HttpError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (code: string, message: string, details?: Record<string, unknown>) =>
  new HttpError(400, code, message, details);
export const unauthorized = () => new HttpError(401, 'UNAUTHORIZED', 'Please sign in again.');
export const forbidden = (code: string, message: string) => new HttpError(403, code, message);
export const notFound = (message = 'Not found', code = 'NOT_FOUND') => new HttpError(404, code, message);
export const conflict = (code: string, message: string, details?: Record<string, unknown>) =>
  new HttpError(409, code, message, details);
/** A well-formed request the server cannot take; the sender should not send it again as it is. */
export const unprocessable = (code: string, message: string, details?: Record<string, unknown>) =>
  new HttpError(422, code, message, details);
export const upgradeRequired = (code: string, message: string, details?: Record<string, unknown>) =>
  new HttpError(426, code, message, details);
export const tooManyRequests = (message = 'Too many requests. Please wait a moment and try again.') =>
  new HttpError(429, 'RATE_LIMITED', message);
/** The database is out of reach; nothing of the call was kept, so it may simply be sent again. */
export const databaseUnavailable = () =>
  new HttpError(
    503,
    'DATABASE_UNAVAILABLE',
    "Pendrik Captain can't reach its records right now. Try again in a moment.",
  );

const CODE_FOR_STATUS: Record<number, string> = {
  400: 'INVALID_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'BODY_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
  502: 'BAD_GATEWAY',
  503: 'UNAVAILABLE',
};
const TEXT_FOR_STATUS: Record<number, string> = {
  401: 'Please sign in again.',
  404: 'Not found',
  429: 'Too many requests. Please wait a moment and try again.',
};
export const INTERNAL_ERROR_TEXT = 'Something went wrong. Please try again.';

/** The code of a failure that came without one. */
export const codeForStatus = (status: number) =>
  CODE_FOR_STATUS[status] ?? (status >= 500 ? 'INTERNAL' : 'REQUEST_FAILED');
/** The text of a failure that came without one. */
export const textForStatus = (status: number) =>
  TEXT_FOR_STATUS[status] ?? (status >= 500 ? INTERNAL_ERROR_TEXT : 'The request failed.');

export type ErrorBody = { error: string; code: string; message?: string; details?: Record<string, unknown> };

export function errorReply(c: Context, err: HttpError, { withMessage = false } = {}) {
  const body: ErrorBody = { error: err.message, code: err.code };
  if (withMessage) body.message = err.message;
  if (err.details) body.details = err.details;
  return c.json(body, err.status);
}
