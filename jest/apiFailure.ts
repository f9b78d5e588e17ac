import { ApiError } from '../src/core/apiError';

/** The `ApiError` a call failed with; a call that succeeds, or fails otherwise, fails the test. */
export async function apiFailure(promise: Promise<unknown>): Promise<ApiError> {
  const err = await promise.then(
    () => new Error('the call did not fail'),
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return err as ApiError;
}
