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

export type ErrorBody = { error: string; code: string; details?: Record<string, unknown> };

export function errorReply(c: Context, err: HttpError) {
  const body: ErrorBody = { error: err.message, code: err.code };
  if (err.details) body.details = err.details;
  return c.json(body, err.status);
}
