export const NETWORK_ERROR_STATUS = 0;
export const NETWORK_ERROR_CODE = 'NETWORK';
export const TIMEOUT_ERROR_CODE = 'TIMEOUT';

export const NETWORK_MESSAGE = 'No internet connection.';
export const TIMEOUT_MESSAGE = 'The server took too long to respond.';

export type ApiErrorInit = {
  status: number;
  code: string | null;
  message: string;
  body: unknown;
  details?: Record<string, unknown> | null;
};

/** The one error of every captain API call; callers branch on `status` and `code`. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string | null;
  readonly details: Record<string, unknown> | null;
  readonly body: unknown;

  constructor({ status, code, message, body, details }: ApiErrorInit) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details ?? null;
    this.body = body;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export function hasErrorCode(value: unknown, code: string): value is ApiError {
  return isApiError(value) && value.code === code;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ErrorDetails = {
  code: string | null;
  message: string | null;
  details: Record<string, unknown> | null;
};

export function extractErrorDetails(body: unknown): ErrorDetails {
  if (!isRecord(body)) return { code: null, message: null, details: null };
  // An empty `error` would show a blank failure: fall through to `message`, then the default.
  const message =
    typeof body.error === 'string' && body.error !== ''
      ? body.error
      : typeof body.message === 'string' && body.message !== ''
        ? body.message
        : null;
  return {
    code: typeof body.code === 'string' ? body.code : null,
    message,
    details: isRecord(body.details) ? body.details : null,
  };
}

export function toApiError(status: number, statusText: string, body: unknown): ApiError {
  const { code, message, details } = extractErrorDetails(body);
  const fallback = statusText ? `API error ${status}: ${statusText}` : `API error ${status}`;
  return new ApiError({ status, code, message: message ?? fallback, body, details });
}

/** null for no text; the JSON value when it parses; otherwise the text itself. */
export function parseResponseText(text: string | null | undefined): unknown {
  if (text == null || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
