import type { DefaultApiUrl } from './defaultApiUrl.types';

/** The local server serves the web app and the API at one origin. */
export const defaultApiUrl = (() =>
  typeof window !== 'undefined' && window.location?.origin
    ? window.location.origin
    : undefined) satisfies DefaultApiUrl;
