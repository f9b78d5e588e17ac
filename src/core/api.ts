import {
  ApiError,
  NETWORK_ERROR_CODE,
  NETWORK_ERROR_STATUS,
  NETWORK_MESSAGE,
  parseResponseText,
  TIMEOUT_ERROR_CODE,
  TIMEOUT_MESSAGE,
  toApiError,
} from './apiError';
import { CAPTAIN_CLIENT_HEADERS } from './contract';
import { startDeadline } from './deadline';
import { env } from './env';
import { createLogger } from './logger';
import { sessionCookie } from './sessionCookie';

export { ApiError, hasErrorCode, isApiError } from './apiError';

const log = createLogger('api');

export const API_URL = env.apiUrl;
export const DEFAULT_TIMEOUT_MS = 30_000;

export type RequestOptions = Omit<RequestInit, 'method' | 'body' | 'headers' | 'signal'> & {
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
};

/**
 * Whether the stored cookie may travel to the API: only over https, except to a plain-http API
 * in a development build (the local server).
 */
export function cookieAllowedFor(apiUrl: string, isDev: boolean): boolean {
  if (/^https:\/\//i.test(apiUrl)) return true;
  return isDev && /^http:\/\//i.test(apiUrl);
}

/** The development machine as a phone or emulator reaches it. */
export function isLocalOrigin(url: string): boolean {
  return /^http:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\]|10\.0\.2\.2)(:\d+)?(\/|$)/i.test(url);
}

const cookieAllowed = cookieAllowedFor(API_URL, __DEV__);
// Only where the app itself sends the cookie (on the phone); a browser keeps its own.
if (sessionCookie.credentials === 'omit' && !/^https:\/\//i.test(API_URL) && !isLocalOrigin(API_URL)) {
  log.warn(
    cookieAllowed
      ? `PUBLIC_API_URL is not https (${API_URL}); the session cookie is sent in the clear in this development build.`
      : `PUBLIC_API_URL is not https (${API_URL}); the session cookie is not sent.`,
  );
}

/** Sets `name` in `headers`, replacing an entry of any letter case. */
function putHeader(headers: Record<string, string>, name: string, value: string) {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  headers[name] = value;
}

/**
 * The request headers: the client header, then the caller's (which may replace it), then the
 * stored session cookie, which always replaces a caller's "Cookie".
 */
export function captainHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(CAPTAIN_CLIENT_HEADERS)) putHeader(headers, name, value);
  for (const [name, value] of Object.entries(extra ?? {})) putHeader(headers, name, value);
  const cookie = cookieAllowed ? sessionCookie.read() : '';
  if (cookie) putHeader(headers, 'Cookie', cookie);
  return headers;
}

let unauthorizedHandler: (() => void) | null = null;

/** The app's one 401 handler; the returned operation removes it only while it is still this one. */
export function onUnauthorized(handler: () => void): () => void {
  unauthorizedHandler = handler;
  return () => {
    if (unauthorizedHandler === handler) unauthorizedHandler = null;
  };
}

type PlatformListener = (disabled: boolean) => void;
let platformListener: PlatformListener | null = null;

/** The platform's live signal: "PLATFORM_DISABLED" marks it down, any captain 2xx marks it live. */
export const platformStatusListener = {
  set(listener: PlatformListener) {
    platformListener = listener;
  },
  report(disabled: boolean) {
    platformListener?.(disabled);
  },
};

const CAPTAIN_PREFIX = '/api/captain/';

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/** The transport failure's own text, or null. */
function transportMessage(err: unknown): string | null {
  if (typeof err === 'string') return err || null;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

async function request<T>(
  method: string,
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<T> {
  // A path not starting with one "/" could turn the base URL into another host.
  if (!path.startsWith('/') || path.startsWith('//'))
    throw new Error(`API path must begin with "/": ${path}`);
  const {
    headers: callerHeaders,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    signal: callerSignal,
    ...transport
  } = options;
  const form = isFormData(body);
  const base: Record<string, string> = form ? {} : { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(callerHeaders ?? {})) putHeader(base, name, value);
  const headers = captainHeaders(base);

  const deadline = startDeadline(timeoutMs, callerSignal);
  let res: Response;
  try {
    res = await fetch(`${API_URL}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : form ? body : JSON.stringify(body),
      credentials: sessionCookie.credentials,
      signal: deadline.signal,
      ...transport,
    });
  } catch (err) {
    // Only the client's own timer makes a timeout; a caller's abort reads as no network.
    const timedOut = deadline.timedOut();
    throw new ApiError({
      status: NETWORK_ERROR_STATUS,
      code: timedOut ? TIMEOUT_ERROR_CODE : NETWORK_ERROR_CODE,
      message: timedOut ? TIMEOUT_MESSAGE : NETWORK_MESSAGE,
      body: transportMessage(err),
      details: null,
    });
  } finally {
    deadline.clear();
  }

  const parsed = parseResponseText(await res.text());
  if (res.ok) {
    if (path.startsWith(CAPTAIN_PREFIX)) platformStatusListener.report(false);
    return parsed as T;
  }
  // Synchronous and not awaited: the sign-out is under way before the caller sees the 401.
  if (res.status === 401 && unauthorizedHandler) unauthorizedHandler();
  const error = toApiError(res.status, res.statusText, parsed);
  if (error.code === 'PLATFORM_DISABLED') platformStatusListener.report(true);
  throw error;
}

export const api = {
  get: <T = unknown>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
  post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('POST', path, body, options),
  put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('PUT', path, body, options),
  patch: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('PATCH', path, body, options),
  delete: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) =>
    request<T>('DELETE', path, body, options),
};
