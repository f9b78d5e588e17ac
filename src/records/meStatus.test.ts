import { ApiError } from '@/core/apiError';

import { meStatusFor, shouldRetryMe } from './meStatus';

const apiError = (status: number, code: string | null = null) =>
  new ApiError({ status, code, message: `API error ${status}`, body: null });

// Looks like a refusal but did not come from the API client.
const lookalike = Object.assign(new Error('forbidden'), { status: 403, code: 'NOT_A_CAPTAIN' });

describe('meStatusFor', () => {
  it.each([
    ['a cached profile', true, false, null, 'ready'],
    ['a cached profile after a 403 refetch', true, false, apiError(403), 'ready'],
    ['a cached profile after a 404 refetch', true, false, apiError(404), 'ready'],
    ['a first fetch under way', false, true, null, 'loading'],
    ['no value and no failure, not pending', false, false, null, 'loading'],
    ['a 403', false, true, apiError(403, 'CAPTAIN_INACTIVE'), 'refused'],
    ['a 403 without a code', false, false, apiError(403), 'refused'],
    ['a 404', false, false, apiError(404, 'CAPTAIN_NOT_READY'), 'not-ready'],
    ['the platform disabled', false, false, apiError(503, 'PLATFORM_DISABLED'), 'not-ready'],
    ['a 401', false, false, apiError(401), 'error'],
    ['a 500', false, false, apiError(500), 'error'],
    ['no reply', false, false, apiError(0, 'NETWORK'), 'error'],
    ['a non-API error with status 403', false, false, lookalike, 'error'],
    ['a thrown text', false, false, 'boom', 'error'],
  ])('%s → %s', (_case, hasData, isPending, error, status) => {
    expect(meStatusFor({ hasData, isPending, error })).toBe(status);
  });
});

describe('shouldRetryMe', () => {
  it.each([
    [0, apiError(401), false],
    [0, apiError(403), false],
    [0, apiError(404), false],
    [0, apiError(503, 'PLATFORM_DISABLED'), false],
    [0, apiError(500), true],
    [1, apiError(500), true],
    [2, apiError(500), false],
    [0, apiError(0, 'TIMEOUT'), true],
    [1, apiError(429), true],
    [0, lookalike, true],
    [2, new Error('x'), false],
  ])('after %i earlier failures, %p → %p', (count, error, retried) => {
    expect(shouldRetryMe(count, error)).toBe(retried);
  });
});
