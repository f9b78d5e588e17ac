import { isApiError } from '@/core/apiError';

/** The captain profile query as the screens see it. */
export type MeStatus = 'ready' | 'loading' | 'refused' | 'not-ready' | 'error';

/** Retries after the first failure of one fetch run: three attempts in all. */
export const ME_RETRIES = 2;

const isSettingUp = (error: unknown) =>
  isApiError(error) && (error.status === 404 || error.code === 'PLATFORM_DISABLED');

/** A cached profile wins over every later failure; only a failure with nothing cached shows. */
export function meStatusFor({
  hasData,
  isPending,
  error,
}: {
  hasData: boolean;
  isPending: boolean;
  error: unknown;
}): MeStatus {
  const failed = error !== null && error !== undefined;
  if (hasData) return 'ready';
  if (isPending && !failed) return 'loading';
  if (!failed) return 'loading';
  if (isApiError(error) && error.status === 403) return 'refused';
  if (isSettingUp(error)) return 'not-ready';
  return 'error';
}

/** Signed out, refused or not set up yet: asking again changes nothing. */
export function shouldRetryMe(failureCount: number, error: unknown): boolean {
  if (isApiError(error) && (error.status === 401 || error.status === 403)) return false;
  if (isSettingUp(error)) return false;
  return failureCount < ME_RETRIES;
}
