import type { DefaultApiUrl } from './defaultApiUrl.types';

/** A phone has no page to take an address from: the build must name the API. */
export const defaultApiUrl = (() => undefined) satisfies DefaultApiUrl;
